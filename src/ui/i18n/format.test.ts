/**
 * A zone with daylight saving: 30 March 2025 has 23 hours, 26 October 2025 has 25.
 * @jest-environment ./jest.timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Budapest"}
 */
import { activityText, clock, dayLabel, differentDay } from './format';
import { setLang } from './i18n';

jest.mock('../../platform', () => ({
  ...jest.requireActual('../../platform'),
  secureStore: { get: async () => null, set: async () => {}, del: async () => {} },
}));

/**
 * Takes months counted from 1 and shifts them for Date, which counts from 0. The parts are read in
 * the process's local zone, so the same arguments give other moments under another zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

// Puts the real clock back, so that a time frozen by one test does not reach the next.
afterEach(() => jest.useRealTimers());

/**
 * Freezes the clock at `now`. The formatting code reads the current time itself instead of taking
 * it as an argument, so a test of a relative text must call this first.
 */
function at(now: number) {
  jest.useFakeTimers({ now });
}

// Guards the cases below: if the zone setting were not applied, the daylight-saving rows could
// pass on ordinary 24-hour days and prove nothing.
test('the fixture zone has its daylight-saving days', () => {
  expect(local(2025, 3, 31) - local(2025, 3, 30)).toBe(23 * HOUR);
  expect(local(2025, 10, 27) - local(2025, 10, 26)).toBe(25 * HOUR);
});

describe('activityText', () => {
  const now = local(2025, 6, 10, 12);
  beforeAll(() => setLang('en'));

  // The limits come from two roundings in a row. 59 min 29 s is 59.48 minutes and gives 59; one
  // second more is 59.5, rounds to 60 and so reads as 1 hour. 89 minutes is 1.48 hours and gives
  // 1, 90 gives 2. 23 h 30 min is 23.5 hours, rounds to 24 and yields nothing. Twenty seconds and
  // a future moment are both lifted to the minimum of one minute.
  test.each<[string, { online: boolean; at: number } | null, string]>([
    ['no record', null, ''],
    ['online, whatever the time', { online: true, at: now - 5 * 24 * HOUR }, 'Active now'],
    ['20 seconds ago', { online: false, at: now - 20 * SEC }, 'Active 1m ago'],
    ['59 minutes 29 seconds', { online: false, at: now - 59 * MIN - 29 * SEC }, 'Active 59m ago'],
    ['59 minutes 30 seconds', { online: false, at: now - 59 * MIN - 30 * SEC }, 'Active 1h ago'],
    ['89 minutes', { online: false, at: now - 89 * MIN }, 'Active 1h ago'],
    ['90 minutes', { online: false, at: now - 90 * MIN }, 'Active 2h ago'],
    ['23 hours 29 minutes', { online: false, at: now - 23 * HOUR - 29 * MIN }, 'Active 23h ago'],
    ['23 hours 30 minutes', { online: false, at: now - 23 * HOUR - 30 * MIN }, ''],
    ['three days', { online: false, at: now - 72 * HOUR }, ''],
    ['in the future', { online: false, at: now + 10 * MIN }, 'Active 1m ago'],
  ])('%s', (_case, presence, expected) => {
    at(now);
    expect(activityText(presence)).toBe(expected);
  });

  test('in Hungarian', async () => {
    await setLang('hu');
    at(now);
    expect(activityText({ online: false, at: now - 5 * MIN })).toBe('Aktív 5 perce');
    expect(activityText({ online: false, at: now - 3 * HOUR })).toBe('Aktív 3 órája');
    expect(activityText({ online: true, at: now })).toBe('Aktív most');
    // The language is shared state and beforeAll runs just once, so English is put back for any
    // test added after this one.
    await setLang('en');
  });
});

// English dates put the day before the month because formatLocale maps "en" to en-GB.
describe.each([
  ['en', { today: 'Today', yesterday: 'Yesterday' }, '5 Mar 09:05', '5 March', '5 March 2024'],
  ['hu', { today: 'Ma', yesterday: 'Tegnap' }, 'márc. 5. 09:05', 'március 5.', '2024. március 5.'],
] as const)('in %s', (lang, day, shortDate, longDate, longDateOtherYear) => {
  beforeAll(() => setLang(lang));

  test('clock: only the time today; short date and time on other days, never a year', () => {
    at(local(2025, 3, 5, 18));
    expect(clock(local(2025, 3, 5, 9, 5))).toBe('09:05');
    expect(clock(local(2025, 3, 5, 0, 0))).toBe('00:00');
    at(local(2025, 3, 6, 9, 30));
    expect(clock(local(2025, 3, 5, 9, 5))).toBe(shortDate);
    // Even in another year the clock text gets no year, unlike the long date of dayLabel.
    at(local(2026, 1, 2, 9));
    expect(clock(local(2025, 3, 5, 9, 5))).toBe(shortDate);
  });

  // Distance is counted between local midnights, not between the moments. Those of 30 and 31 March
  // are 23 hours apart, 0.96 of a day, and those of 26 and 27 October 25 hours, 1.04; both round
  // to 1, hence "yesterday". Rounding down would make the first 0 and call it today.
  test.each([
    [
      'shortly after midnight, a message of shortly before',
      local(2025, 6, 11, 0, 5),
      local(2025, 6, 10, 23, 55),
      'yesterday',
    ],
    ['earlier the same day', local(2025, 6, 10, 23, 59), local(2025, 6, 10, 0, 0), 'today'],
    [
      'the day before the 23-hour day',
      local(2025, 3, 31, 0, 30),
      local(2025, 3, 30, 1, 0),
      'yesterday',
    ],
    ['across the 23-hour day', local(2025, 3, 31, 23, 0), local(2025, 3, 30, 23, 0), 'yesterday'],
    ['the 25-hour day itself', local(2025, 10, 26, 23, 30), local(2025, 10, 26, 0, 30), 'today'],
    ['across the 25-hour day', local(2025, 10, 27, 0, 10), local(2025, 10, 26, 0, 10), 'yesterday'],
  ] as const)('dayLabel %s', (_case, now, ts, which) => {
    at(now);
    expect(dayLabel(ts)).toBe(day[which]);
  });

  test('dayLabel gives the long date two days back, tomorrow, and with the year in another year', () => {
    at(local(2025, 3, 7, 8));
    expect(dayLabel(local(2025, 3, 5, 12))).toBe(longDate);
    // Only two minutes apart, yet the labelled day lies after the current one: the distance is -1,
    // which is neither today nor yesterday, so the date is written out.
    at(local(2025, 3, 4, 23, 59));
    expect(dayLabel(local(2025, 3, 5, 0, 1))).toBe(longDate);
    at(local(2025, 1, 1, 0, 30));
    expect(dayLabel(local(2024, 3, 5, 12))).toBe(longDateOtherYear);
  });
});

describe('differentDay', () => {
  // Elapsed time does not decide, the calendar date does. The 25-hour day spans 24 h 59 min
  // between its ends here and is still one day, while 24 hours after 00:30 on the 23-hour day is
  // already 01:30 on 31 March.
  test.each([
    [
      'a minute apart across midnight',
      local(2025, 6, 10, 23, 59, 59),
      local(2025, 6, 11, 0, 0),
      true,
    ],
    ['both ends of one day', local(2025, 6, 10, 0, 0), local(2025, 6, 10, 23, 59, 59), false],
    ['the ends of the 25-hour day', local(2025, 10, 26, 0, 0), local(2025, 10, 26, 23, 59), false],
    [
      '24 hours apart on the 23-hour day',
      local(2025, 3, 30, 0, 30),
      local(2025, 3, 30, 0, 30) + 24 * HOUR,
      true,
    ],
    ['the same day of another year', local(2024, 6, 10, 12), local(2025, 6, 10, 12), true],
  ])('%s', (_case, a, b, expected) => {
    expect(differentDay(a, b)).toBe(expected);
    // The answer must not depend on which moment is given first.
    expect(differentDay(b, a)).toBe(expected);
  });
});
