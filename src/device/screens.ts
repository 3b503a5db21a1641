// Node renders nothing and cannot load the kit; the screens are tested under jest-expo.
export function LockScreen(): null {
  return null;
}
