/*
 * Holds the English and Hungarian text tables to each other and to fixed expectations. Both are
 * flattened to dotted keys, then compared for the same keys, the same placeholders and the same
 * texts naming the product. The counts and lists are exact, so adding a key or a placeholder means
 * updating the numbers here as well.
 */
import { en } from './en';
import { hu } from './hu';

type Table = Record<string, Record<string, string>>;

/**
 * Turns `{ day: { today: 'Today' } }` into the entry `day.today` → `Today`, the form in which
 * `translate` takes its keys.
 */
function flatten(table: Table): Map<string, string> {
  const out = new Map<string, string>();
  for (const [ns, names] of Object.entries(table)) {
    for (const [name, text] of Object.entries(names)) out.set(`${ns}.${name}`, text);
  }
  return out;
}

/**
 * Sorted because word order differs between languages: a text with `{{time}}` before `{{name}}`
 * still gives `['name', 'time']`. A repeated placeholder is listed each time it occurs.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1] ?? '').sort();

const EN = flatten(en);
const HU = flatten(hu);

describe('translation table', () => {
  test('both languages hold the same 252 keys in 15 namespaces, and nothing else', () => {
    expect(EN.size).toBe(252);
    expect([...HU.keys()].sort()).toEqual([...EN.keys()].sort());
    // Unlike the sorted keys above, the namespaces must also come in the same order in both
    // tables.
    expect(Object.keys(hu)).toEqual(Object.keys(en));
    expect(Object.keys(en)).toHaveLength(15);
  });

  // These counts add up to the 252 above; a failure here tells which namespace gained or lost a
  // key.
  test.each([
    ['common', 22],
    ['auth', 15],
    ['recovery', 7],
    ['activity', 6],
    ['day', 2],
    ['notify', 3],
    ['chats', 12],
    ['friends', 18],
    ['chat', 69],
    ['profile', 27],
    ['report', 8],
    ['settings', 43],
    ['lock', 6],
    ['themes', 8],
    ['errors', 6],
  ])('%s has %i keys', (ns, count) => {
    expect(Object.keys((en as unknown as Table)[ns]!)).toHaveLength(count);
  });

  test('every text is non-empty and names in lower camel case', () => {
    // The pairs are spread side by side, not merged into one map, where the Hungarian text would
    // overwrite the English one under the same key.
    for (const [key, text] of [...EN, ...HU]) {
      expect(key).toMatch(/^[a-z]+\.[a-z][a-zA-Z]*$/);
      expect(text.trim()).not.toBe('');
    }
  });

  test('placeholders are the same names in both languages', () => {
    const withPlaceholders = new Map<string, string[]>();
    for (const [key, text] of EN) {
      expect(placeholders(HU.get(key)!)).toEqual(placeholders(text));
      if (placeholders(text).length) withPlaceholders.set(key, placeholders(text));
    }
    // Lists the values a caller has to pass for each key; a text missing from this list must have
    // no placeholder.
    expect(Object.fromEntries(withPlaceholders)).toEqual({
      'auth.restoreAccountHint': ['days'],
      'activity.min': ['n'],
      'activity.hour': ['n'],
      'chat.ttlSet': ['name', 'time'],
      'chat.youTtlSet': ['time'],
      'chat.readAt': ['time'],
      'chat.sentAt': ['time'],
      'chat.replyingTo': ['name'],
      'chat.themeChanged': ['name', 'theme'],
      'chat.youThemeChanged': ['theme'],
      'chat.keyChanged': ['name'],
      'chat.newDevice': ['n', 'name'],
      'chat.ownNewDevice': ['n'],
      'chat.deviceUnverified': ['name'],
      'chat.keyHold': ['name'],
      'settings.pushFailed': ['reason'],
      'settings.revokePassword': ['name'],
    });
  });

  test('the product name stands in exactly four texts, the same in both languages', () => {
    for (const table of [EN, HU]) {
      const named = [...table].filter(([, text]) => text.includes('Norla')).map(([key]) => key);
      expect(named.sort()).toEqual([
        'lock.biometricReason',
        'profile.scanInvalid',
        'settings.iconNorla',
        'settings.transferInvalid',
      ]);
    }
  });
});
