// Stands in on the web for the layout animation families the app never uses (see
// metro.config.js): their names come out undefined, and the web keyframe tables leave them out.
export {};
