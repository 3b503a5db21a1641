// Screens still to be built, each standing in its route's place under its own title.
import { placeholderScreen } from '../ui';

export const ScanSafety = placeholderScreen('profile.scan');
