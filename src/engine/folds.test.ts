/*
 * Checks the functions that fold one conversation's message list into reactions, edits, openings,
 * settings, quotes, expiry and unread counts. Table rows pair a small hand-built list with the
 * result expected from it. The folds for reactions, edits and settings go by position in the list,
 * not by seq, so rows are written oldest first, and rows holding an unsent record (seq null) go
 * through sortMsgs before they are folded. Records built at describe level are shared between
 * cases, which works only as long as no fold changes its input.
 */
import {
  countUnread,
  currentTheme,
  currentTtl,
  editMap,
  isExpired,
  isNotice,
  isVisible,
  openedSet,
  quoteMap,
  reactionMap,
  withEdits,
} from './folds';
import { sortMsgs } from './sortOrder';
import { ev, msg } from './testRecords';
import type { ChatEvent } from './payloads';
import type { MessageRecord } from './types';

/**
 * Written as escapes because the second code point, the emoji variation selector, is invisible in
 * source. reactionMap groups by exact string, so a heart with the selector and one without would
 * be counted as two different emojis.
 */
const HEART = '\u2764\uFE0F';
/**
 * A null emoji takes the sender's reaction back; a null seq makes the record unsent. The default
 * target is the key 't' that the expected results use.
 */
const react = (sender: string, emoji: string | null, seq: number | null, target = 't') =>
  ev(sender, { kind: 'reaction', target, emoji }, seq);

describe('reactionMap', () => {
  // Expected values map each target to [emoji, count, mine] in display order. Ties follow the
  // sender's place in a Map: bob 😮, carol 🔥, bob 👍 gives 👍 first, since overwriting keeps bob's
  // place, while removing and setting again moves bob behind carol. A target whose last reaction
  // was removed gets no key, hence the empty object.
  const cases: [string, MessageRecord[], Record<string, [string, number, boolean][]>][] = [
    ['one reaction', [react('bob', '👍', 1)], { t: [['👍', 1, false]] }],
    [
      'the later of two by one person counts',
      [react('bob', '👍', 1), react('bob', '😂', 2)],
      { t: [['😂', 1, false]] },
    ],
    ['null removes the reaction', [react('bob', '👍', 1), react('bob', null, 2)], {}],
    [
      'two people with the same emoji add up',
      [react('bob', HEART, 1), react('me', HEART, 2)],
      { t: [[HEART, 2, true]] },
    ],
    [
      'higher count first, then first met',
      [
        react('bob', '😮', 1),
        react('carol', '🔥', 2),
        react('dave', '🔥', 3),
        react('me', '😢', 4),
      ],
      {
        t: [
          ['🔥', 2, false],
          ['😮', 1, false],
          ['😢', 1, true],
        ],
      },
    ],
    [
      "a changed emoji keeps its sender's first place",
      [react('bob', '😮', 1), react('carol', '🔥', 2), react('bob', '👍', 3)],
      {
        t: [
          ['👍', 1, false],
          ['🔥', 1, false],
        ],
      },
    ],
    [
      'a removed and re-set sender counts from the new setting',
      [
        react('bob', '😮', 1),
        react('carol', '🔥', 2),
        react('bob', null, 3),
        react('bob', '😮', 4),
      ],
      {
        t: [
          ['🔥', 1, false],
          ['😮', 1, false],
        ],
      },
    ],
    [
      'an unsent reaction is the newest',
      sortMsgs([react('bob', '😂', null), react('bob', '👍', 5)]),
      { t: [['😂', 1, false]] },
    ],
    [
      'targets are kept apart',
      [react('bob', '👍', 1, 'a'), react('bob', '😂', 2, 'b')],
      { a: [['👍', 1, false]], b: [['😂', 1, false]] },
    ],
    [
      'a malformed emoji is ignored',
      [
        react('bob', '👍', 1),
        ev('bob', { kind: 'reaction', target: 't', emoji: 7 } as unknown as ChatEvent, 2),
      ],
      { t: [['👍', 1, false]] },
    ],
  ];
  it.each(cases)('%s', (_name, messages, expected) => {
    // Turns the Map into a plain object of tuples. toEqual ignores the order of object keys but
    // not of array items, so the ranking within a target is checked and the order of targets is
    // not.
    const result = Object.fromEntries(
      [...reactionMap(messages)].map(([target, list]) => [
        target,
        list.map((r) => [r.emoji, r.count, r.mine]),
      ]),
    );
    expect(result).toEqual(expected);
  });
});

describe('edits', () => {
  // Shared by the cases below. Its sender is what editMap compares with the sender of each edit,
  // so bob's edits apply and carol's do not.
  const target = msg({ id: 'x', senderId: 'bob', seq: 1, payload: { v: 1, text: 'old' } });
  const edit = (sender: string, text: string, seq: number, to = 'x') =>
    ev(sender, { kind: 'edit', target: to, text }, seq);
  // An expected undefined means that editMap holds no entry for 'x', so the original text must
  // still show.
  const cases: [string, MessageRecord[], string | undefined][] = [
    ["the author's edit applies, trimmed", [target, edit('bob', '  new ', 2)], 'new'],
    [
      'a later edit replaces an earlier one',
      [target, edit('bob', 'one', 2), edit('bob', 'two', 3)],
      'two',
    ],
    ['an edit by someone else is ignored', [target, edit('carol', 'hijack', 2)], undefined],
    ['white space only is ignored', [target, edit('bob', '   ', 2)], undefined],
    ['an edit of a message not held is ignored', [target, edit('bob', 'new', 2, 'y')], undefined],
  ];
  it.each(cases)('%s', (_name, messages, expected) => {
    expect(editMap(messages).get('x')).toBe(expected);
    // With no second argument, withEdits folds the edits from the same list itself, so both
    // functions are checked against one input.
    const shown = withEdits(messages).find((m) => m.id === 'x');
    expect((shown?.payload as { text: string }).text).toBe(expected ?? 'old');
    // An unedited record has no flag at all, not false, because withEdits hands back the record it
    // was given.
    expect(shown?.edited).toBe(expected === undefined ? undefined : true);
  });

  it('ignores an edit of an event', () => {
    // The id is overridden so that the edit can point at this event. Author and text would both
    // pass; the edit is dropped because targetsOf leaves events out of the possible targets.
    const theme = { ...ev('bob', { kind: 'theme', theme: 'ocean' }, 2), id: 'e' };
    expect(editMap([theme, edit('bob', 'new', 3, 'e')]).size).toBe(0);
  });

  it('returns unedited records as the same objects', () => {
    const other = msg({ senderId: 'bob' });
    const result = withEdits([target, other, edit('bob', 'new', 9)]);
    // Identity matters here, not equality: a caller comparing by reference then sees a change only
    // in records that were really edited.
    expect(result[1]).toBe(other);
    expect(result[0]).not.toBe(target);
    // The edit must land in a copy of both the record and its payload. Writing into the shared
    // target would leak the new text into the caller's list.
    expect((target.payload as { text: string }).text).toBe('old');
  });
});

describe('openedSet', () => {
  const media = msg({ id: 'v', senderId: 'bob', type: 'image', seq: 1 });
  // The default sender-to-target pairing matters: openedSet adds a target only if it is held and
  // was sent by someone other than the opener.
  const opened = (sender: string, to = 'v') => ev(sender, { kind: 'opened', target: to }, 2);
  it.each([
    ['the other side opened it', [media, opened('me')], true],
    ['the sender itself does not count', [media, opened('bob')], false],
    ['an unknown target does not count', [media, opened('me', 'zz')], false],
  ] as [string, MessageRecord[], boolean][])('%s', (_name, messages, expected) => {
    expect(openedSet(messages).has('v')).toBe(expected);
  });
});

describe('theme and time to live', () => {
  const theme = (name: string, seq: number | null) =>
    ev('bob', { kind: 'theme', theme: name }, seq);
  const ttl = (ms: number | null, seq: number | null) => ev('me', { kind: 'ttl', ms }, seq);
  // The search runs from the end of the list and stops at the first theme event, without looking
  // at the sender. After sorting, teal with seq null stands behind slate with seq 4 and wins.
  it.each([
    ['no event', [], null],
    [
      'the last one decides, whoever sent it',
      [theme('ocean', 1), ev('me', { kind: 'theme', theme: 'rose' }, 2)],
      'rose',
    ],
    ['an unsent event is the newest', sortMsgs([theme('teal', null), theme('slate', 4)]), 'teal'],
  ] as [string, MessageRecord[], string | null][])('theme: %s', (_name, messages, expected) => {
    expect(currentTheme(messages)).toBe(expected);
  });
  // Null stands both for no ttl event and for a last event that switched the timer off; the result
  // does not tell them apart.
  it.each([
    ['no event', [], null],
    ['set', [ttl(86_400_000, 1)], 86_400_000],
    ['turned off by null', [ttl(3_600_000, 1), ttl(null, 2)], null],
    ['the last of several', [ttl(3_600_000, 1), ttl(604_800_000, 2)], 604_800_000],
  ] as [string, MessageRecord[], number | null][])('ttl: %s', (_name, messages, expected) => {
    expect(currentTtl(messages)).toBe(expected);
  });
  // Both kept settings carry seq 5, so held events with seq 3 or 4 lose and those with 6 or 7 win.
  // A newer ttl of null must also win over the kept 86,400,000: null is a real value here, and
  // only undefined means nothing was found.
  const kept = { ttl: { ms: 86_400_000, seq: 5 }, theme: { theme: 'grape', seq: 5 } };
  it.each([
    ['nothing held: the kept ones', [], [86_400_000, 'grape']],
    ['older events held: the kept ones', [ttl(null, 3), theme('rose', 4)], [86_400_000, 'grape']],
    ['newer events held: those', [ttl(null, 6), theme('rose', 7)], [null, 'rose']],
    [
      'unsent events: those',
      sortMsgs([ttl(3_600_000, null), theme('teal', null)]),
      [3_600_000, 'teal'],
    ],
  ] as [string, MessageRecord[], [number | null, string]][])(
    'with settings kept beyond the list, %s',
    (_name, messages, [expectedTtl, expectedTheme]) => {
      expect(currentTtl(messages, kept)).toBe(expectedTtl);
      expect(currentTheme(messages, kept)).toBe(expectedTheme);
    },
  );
});

describe('isExpired', () => {
  const T = 1_000_000;
  // The ttl is typed unknown and the payload cast, so rows can pass values the payload type would
  // refuse. The type parameter lets an event carry the same payload as a text, leaving the type as
  // the only difference.
  const withTtl = (ttl: unknown, type: MessageRecord['type'] = 'text') =>
    msg({ createdAt: T, type, payload: { v: 1, text: 'x', ttl } as never });
  // The limit itself counts as expired: with createdAt 1,000,000 and ttl 3,600,000 the message is
  // still there at 4,599,999 and gone at 4,600,000.
  it.each([
    ['just before', withTtl(3_600_000), T + 3_599_999, false],
    ['exactly at createdAt + ttl', withTtl(3_600_000), T + 3_600_000, true],
    ['no ttl', msg({ createdAt: T }), T + 1e12, false],
    ['ttl 0', withTtl(0), T + 1e12, false],
    ['a ttl that is not a number', withTtl('3600000'), T + 1e12, false],
    ['events never expire', withTtl(1, 'event'), T + 1e12, false],
    [
      'broken message without payload',
      msg({ createdAt: T, payload: null, broken: true }),
      T + 1e12,
      false,
    ],
  ] as [string, MessageRecord, number, boolean][])('%s', (_name, message, at, expected) => {
    expect(isExpired(message, at)).toBe(expected);
  });
});

describe('notices and visibility', () => {
  // The columns are notice, then visible. An event shows only when it is a notice, so one whose
  // payload is missing has no readable kind and stays hidden, while a text is visible without
  // being a notice.
  it.each([
    ['text', msg(), false, true],
    ['theme event', ev('bob', { kind: 'theme', theme: 'ocean' }, 1), true, true],
    ['ttl event', ev('bob', { kind: 'ttl', ms: null }, 1), true, true],
    ['reaction event', react('bob', '👍', 1), false, false],
    ['event without a payload', msg({ type: 'event', payload: null, broken: true }), false, false],
  ] as [string, MessageRecord, boolean, boolean][])('%s', (_name, message, notice, visible) => {
    expect(isNotice(message)).toBe(notice);
    expect(isVisible(message)).toBe(visible);
  });
});

describe('quoteMap', () => {
  const quoted = msg({ id: 'q', senderId: 'me', mine: true, payload: { v: 1, text: 'the words' } });
  // Has a text on purpose: a quote of it must say hidden and carry no snippet, or the covered
  // words would show in the quote.
  const hiddenOne = msg({ id: 'h', senderId: 'me', payload: { v: 1, text: 'x', hidden: true } });
  const photo = msg({
    id: 'p',
    type: 'image',
    senderId: 'me',
    payload: { v: 1, media: { key: 'k', nonce: 'n', size: 1, mime: 'image/jpeg' } },
  });
  const replyTo = (reply: Record<string, unknown>) =>
    msg({ id: 'r', senderId: 'bob', payload: { v: 1, text: 'quoting', reply } });
  // A quote that matches the first record in every field. Rows spread it and change one field, so
  // a refusal can be traced to that field.
  const ref = { id: 'q', senderId: 'me', kind: 'text', snippet: 'the words' };

  // After an edit, quoteHolds compares the snippet with both the stored text and the edited one,
  // so 'new words' is accepted although the record itself still says 'the words'.
  it.each([
    ['the quoted text as held', [quoted], ref, true],
    ['a made-up snippet', [quoted], { ...ref, snippet: 'other words' }, false],
    [
      'no snippet for a text that has one',
      [quoted],
      { id: 'q', senderId: 'me', kind: 'text' },
      false,
    ],
    ['another sender', [quoted], { ...ref, senderId: 'bob' }, false],
    ['another kind', [quoted], { ...ref, kind: 'image' }, false],
    ['a message not held', [], ref, false],
    [
      'a hidden message, quoted hidden',
      [hiddenOne],
      { id: 'h', senderId: 'me', kind: 'text', hidden: true },
      true,
    ],
    [
      'a hidden message with a snippet',
      [hiddenOne],
      { id: 'h', senderId: 'me', kind: 'text', snippet: 'x' },
      false,
    ],
    ['a photo', [photo], { id: 'p', senderId: 'me', kind: 'image' }, true],
    [
      'a photo with a snippet',
      [photo],
      { id: 'p', senderId: 'me', kind: 'image', snippet: 's' },
      false,
    ],
    [
      'the text as edited',
      [quoted, ev('me', { kind: 'edit', target: 'q', text: 'new words' }, 50)],
      { ...ref, snippet: 'new words' },
      true,
    ],
    ['a broken message', [msg({ id: 'q', senderId: 'me', payload: { v: 2 } })], ref, false],
  ] as [string, MessageRecord[], Record<string, unknown>, boolean][])(
    '%s',
    (_name, held, reply, holds) => {
      const replying = replyTo(reply);
      const quotes = quoteMap(sortMsgs([...held, replying]));
      // A refused quote must be present as null. A missing entry would read as undefined, which
      // toEqual does not accept for null.
      expect(quotes.get('r')).toEqual(holds ? reply : null);
    },
  );

  it('gives nothing for a message that quotes nothing', () => {
    // No entry means the message quotes nothing, as distinct from null for a quote that does not
    // hold.
    expect(quoteMap([quoted]).size).toBe(0);
  });
});

describe('countUnread', () => {
  it('counts the texts of others not read, never an event, a broken or a forged message', () => {
    const list = [
      msg({ id: 'a' }),
      msg({ id: 'b' }),
      msg({ id: 'mine', mine: true }),
      ev('bob', { kind: 'theme', theme: 'ocean' }, 9),
      msg({ id: 'broken', payload: { v: 2 } }),
      msg({ id: 'forged', forged: true, payload: null }),
    ];
    // Only a and b count. Marking a as read then leaves b, which gives 1.
    expect(countUnread(list, {})).toBe(2);
    expect(countUnread(list, { a: true })).toBe(1);
  });
});
