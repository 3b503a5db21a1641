import { request } from '../api';

/** The version the service reports; asked without a token. */
export async function serviceVersion(): Promise<string> {
  return (await request('version')).version;
}
