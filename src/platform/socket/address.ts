/**
 * The ws: or wss: address of an http: or https: one; a path alone is taken from `origin` (the
 * page's, where the app is served by the service itself). Null when neither gives an address.
 */
export function socketAddress(address: string, origin?: string): string | null {
  const absolute = /^https?:\/\//i.test(address)
    ? address
    : address.startsWith('/') && origin && /^https?:\/\//i.test(origin)
      ? origin.replace(/\/+$/, '') + address
      : null;
  return absolute && absolute.replace(/^http/i, 'ws');
}
