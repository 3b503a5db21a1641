const MAX_DEVICE_NAME = 60;
const FALLBACK_NAME = 'android';

// The service refuses control characters in every text.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

const printable = (text: string | null) => text?.replace(CONTROL_CHARACTERS, '').trim() ?? '';

/**
 * The name sent with every registration and login: the device's name, else its model, without
 * control characters, cut to 60 UTF-16 units (the service's limit) without leaving half of a
 * surrogate pair.
 */
export function deviceName(name: string | null, model: string | null): string {
  const chosen = printable(name) || printable(model) || FALLBACK_NAME;
  let cut = chosen.slice(0, MAX_DEVICE_NAME);
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length < chosen.length && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
