/*
 * Drives the debounced user search on a fake clock with a search function that answers only when
 * told to. Each call is kept in `sent` with its resolve and reject, so a test chooses the order in
 * which answers arrive, while `shown` and `errors` record what came back through the callbacks.
 */
import { SEARCH_DELAY_MS, createUserSearch } from './search';

interface Pending {
  query: string;
  resolve: (results: string[]) => void;
  reject: (error: Error) => void;
}

function setUp() {
  const sent: Pending[] = [];
  const shown: string[][] = [];
  const errors: unknown[] = [];
  const search = createUserSearch<string>({
    search: (query) =>
      new Promise((resolve, reject) => {
        sent.push({ query, resolve, reject });
      }),
    onResults: (results) => shown.push(results),
    onError: (error) => errors.push(error),
  });
  return { search, sent, shown, errors };
}

describe('user search', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test so that the fake clock does not leak into later ones.
  afterEach(() => jest.useRealTimers());

  it('sends nothing for two characters and one search 300 ms after the third', () => {
    const { search, sent } = setUp();
    search.change('an');
    jest.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    search.change('ann');
    jest.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(sent).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(sent.map((p) => p.query)).toEqual(['ann']);
  });

  it('sends only the last query typed within 300 ms, trimmed', () => {
    const { search, sent } = setUp();
    for (const query of ['ann', 'anna', ' annab ']) {
      search.change(query);
      // 250 ms is short of the 300 ms delay, so each change cancels the one before; the 50 ms
      // after the loop completes the wait of the last query alone.
      jest.advanceTimersByTime(SEARCH_DELAY_MS - 50);
    }
    jest.advanceTimersByTime(50);
    expect(sent.map((p) => p.query)).toEqual(['annab']);
  });

  it('counts three blanks and a letter as one character', () => {
    const { search, sent } = setUp();
    search.change('   a');
    jest.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });

  it('a late answer to an older query does not replace a newer one', async () => {
    const { search, sent, shown } = setUp();
    search.change('ann');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    search.change('anna');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    const [older, newer] = sent;
    newer?.resolve(['anna']);
    // Promise callbacks run as microtasks, which the fake clock does not drive; this await lets
    // the answer be handled before the older one arrives.
    await Promise.resolve();
    older?.resolve(['ann', 'anna', 'annie']);
    await Promise.resolve();
    // The newer answer set the applied number to 2, so the older one, numbered 1, is dropped.
    expect(shown).toEqual([['anna']]);
  });

  it('an older answer may show until the newer one arrives', async () => {
    const { search, sent, shown, errors } = setUp();
    search.change('ann');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    search.change('anna');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    sent[0]?.resolve(['ann']);
    await Promise.resolve();
    sent[1]?.reject(new Error('network'));
    await Promise.resolve();
    expect(shown).toEqual([['ann']]);
    // The failure belongs to the newest query, so it is reported, and the older results stay
    // shown.
    expect(errors).toHaveLength(1);
  });
});
