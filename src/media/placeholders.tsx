// Screens still to be built, each standing in its route's place under its own title.
import { placeholderScreen } from '../ui';

export const CameraScreen = placeholderScreen('chat.camera');
export const Viewer = placeholderScreen('chat.openMedia');
export const Gallery = placeholderScreen('profile.sharedMedia');
