// The account unit's screens; only the routes and the shell import them.
export { Welcome } from './Welcome';
export { Login } from './signin/Login';
export { Register } from './signin/Register';
export { Restore } from './signin/Restore';
export { RestoreAccount } from './signin/RestoreAccount';
export { ScanTransfer } from './signin/ScanTransfer';
export { RecoveryCodeScreen } from './recovery/RecoveryCodeScreen';
export { AccountSettings as AccountSettingsScreen } from './manage/AccountSettings';
export { DeleteAccount } from './manage/DeleteAccount';
export { Devices } from './manage/Devices';
