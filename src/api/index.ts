export { ApiError } from './ApiError';
export {
  api,
  configureAuth,
  currentAccessToken,
  renewAccess,
  request,
  withAccessToken,
} from './client';
export type { Answer, ApiOptions, AuthHooks, RequestArgs, RequestOptions, Tokens } from './client';
