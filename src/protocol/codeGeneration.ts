// On the service and on phones the schema library may compile its checks to code.
export {};
