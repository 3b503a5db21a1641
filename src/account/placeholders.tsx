// Screens still to be built, each standing in its route's place under its own title.
import { placeholderScreen } from '../ui';

export const Login = placeholderScreen('auth.login');
export const Register = placeholderScreen('auth.newAccount');
export const Restore = placeholderScreen('recovery.enter');
export const ScanTransfer = placeholderScreen('settings.transferScan');
export const RecoveryCodeScreen = placeholderScreen('recovery.title');
export const AccountSettingsScreen = placeholderScreen('settings.account');
export const DeleteAccount = placeholderScreen('settings.deleteAccount');
export const Devices = placeholderScreen('settings.devices');
