// Node renders nothing and cannot load the kit; the screens are tested under jest-expo.
const none = (): null => null;

export const CameraScreen = none;
export const Viewer = none;
export const Gallery = none;
