const MAX_DEVICE_NAME = 60;
const FALLBACK_NAME = 'android';

/**
 * The name sent with every registration and login: the device's name, else its model,
 * cut to 60 UTF-16 units (the service's limit) without leaving half of a surrogate pair.
 */
export function deviceName(name: string | null, model: string | null): string {
  const chosen = name || model || FALLBACK_NAME;
  let cut = chosen.slice(0, MAX_DEVICE_NAME);
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length < chosen.length && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
