// Browsers: the account unit's screens.
export { Welcome } from './Welcome';
export {
  AccountSettingsScreen,
  DeleteAccount,
  Devices,
  Login,
  RecoveryCodeScreen,
  Register,
  Restore,
  ScanTransfer,
} from './placeholders';
