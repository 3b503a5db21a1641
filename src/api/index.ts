export { ApiError } from './ApiError';
export { createApiClient } from './client';
export type {
  Answer,
  ApiClient,
  ApiClientOptions,
  ApiOptions,
  AuthHooks,
  RequestArgs,
  RequestOptions,
  Tokens,
} from './client';
