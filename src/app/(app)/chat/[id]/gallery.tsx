export { Gallery as default } from '../../../../media';
