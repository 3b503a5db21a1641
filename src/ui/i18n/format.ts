import { currentLanguage, translate } from './i18n';
import { formatLocale } from './languages';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** A user's presence as the engine keeps it. */
export interface Presence {
  online: boolean;
  /** The last activity, in milliseconds since the epoch. */
  at: number;
}

// Making a formatter costs far more than using one, and a list draws many times. A formatter
// captures the time zone, which a phone may change while the app runs, so they are made again
// each minute and whenever the offset from UTC changes.
const formatters = new Map<string, Intl.DateTimeFormat>();
let formattersMade = '';

function format(ts: number, options: Intl.DateTimeFormatOptions): string {
  const now = new Date();
  const made = `${Math.floor(now.getTime() / 60_000)} ${now.getTimezoneOffset()}`;
  if (made !== formattersMade) {
    formatters.clear();
    formattersMade = made;
  }
  const locale = formatLocale(currentLanguage());
  const key = `${locale} ${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, formatter);
  }
  return formatter.format(ts);
}

function localMidnight(ts: number): number {
  const d = new Date(ts);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** True exactly when the two moments fall on different local calendar dates. */
export function differentDay(a: number, b: number): boolean {
  return localMidnight(a) !== localMidnight(b);
}

/** "09:05" today; "5 Mar 09:05" on any other day, never with a year. */
export function clock(ts: number): string {
  const time = format(ts, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  if (!differentDay(ts, Date.now())) return time;
  return `${format(ts, { month: 'short', day: 'numeric' })} ${time}`;
}

/** "Today", "Yesterday", or the long date, with the year only when it is not this year. */
export function dayLabel(ts: number): string {
  const now = Date.now();
  // Rounding absorbs the 23- and 25-hour days of daylight-saving changes.
  const distance = Math.round((localMidnight(now) - localMidnight(ts)) / DAY_MS);
  if (distance === 0) return translate('day.today');
  if (distance === 1) return translate('day.yesterday');
  const otherYear = new Date(ts).getFullYear() !== new Date(now).getFullYear();
  return format(
    ts,
    otherYear
      ? { day: 'numeric', month: 'long', year: 'numeric' }
      : { day: 'numeric', month: 'long' },
  );
}

/** "Active now", "Active 5m ago", "Active 3h ago", or nothing for no record or a day or more. */
export function activityText(presence: Presence | null | undefined): string {
  if (!presence) return '';
  if (presence.online) return translate('activity.now');
  // Math.round takes halves up; a moment in the future still reads as a minute ago.
  const minutes = Math.max(1, Math.round((Date.now() - presence.at) / MINUTE_MS));
  if (minutes < 60) return translate('activity.min', { n: minutes });
  const hours = Math.round(minutes / 60);
  if (hours < 24) return translate('activity.hour', { n: hours });
  return '';
}
