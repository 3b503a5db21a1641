export { Viewer as default } from '../../media';
