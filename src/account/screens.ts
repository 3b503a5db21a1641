// Node renders nothing and cannot load the kit; the screens are tested under jest-expo.
const none = (): null => null;

export const Welcome = none;
export const Login = none;
export const Register = none;
export const Restore = none;
export const RestoreAccount = none;
export const ScanTransfer = none;
export const RecoveryCodeScreen = none;
export const AccountSettingsScreen = none;
export const DeleteAccount = none;
export const Devices = none;
