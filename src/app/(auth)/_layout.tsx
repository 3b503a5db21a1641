export { AuthLayout as default } from '../../core/AuthLayout';
