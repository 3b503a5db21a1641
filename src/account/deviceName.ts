import { stripControlCharacters } from '../protocol';

const MAX_DEVICE_NAME = 60;
const FALLBACK_NAME = 'android';

// The service refuses control characters in every text.
const printable = (text: string | null) => (text ? stripControlCharacters(text).trim() : '');

const two = (n: number) => String(n).padStart(2, '0');

/** "2027-01-03 15:49" in local time: the same in both languages, as the service keeps it. */
function signInStamp(at: number): string {
  const d = new Date(at);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The name sent with every registration and login: the device's name, else its model with the
 * time of the sign-in (two browsers of one kind have the same model, "Chrome on Linux"), without
 * control characters, cut to 60 UTF-16 units (the service's limit) without leaving half of a
 * surrogate pair.
 */
export function deviceName(name: string | null, model: string | null, signedInAt: number): string {
  const kind = printable(model);
  const chosen = printable(name) || (kind ? `${kind} · ${signInStamp(signedInAt)}` : FALLBACK_NAME);
  let cut = chosen.slice(0, MAX_DEVICE_NAME);
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length < chosen.length && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
