export { CameraScreen as default } from '../../media';
