// Node renders nothing and cannot load the kit; the screens are tested under jest-expo.
const none = (): null => null;

export const LockScreen = none;
export const Settings = none;
export const AppIcon = none;
