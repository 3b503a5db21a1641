export { AccountSettingsScreen as default } from '../../../account/screens';
