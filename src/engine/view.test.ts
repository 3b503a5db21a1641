/*
 * Runs message lists through `conversationView` and compares what comes out: the rows, reactions,
 * opened marks, theme and time-to-live in the first table, the places of new-device notices in the
 * second. `summary` and `places` flatten the view's collections into plain arrays and objects, so
 * that a case can state its result as a literal. The view gets a fixed `now`, which keeps the
 * expiry cases independent of the clock.
 */
import { ev, msg } from './testRecords';
import type { MessageRecord } from './types';
import { conversationView, rowKey, type ViewContext } from './view';

/**
 * Both the default `createdAt` and the `now` of the view, so a case sets a message's age by
 * shifting `createdAt` alone.
 */
const T = 10_000_000;
const HOUR = 3_600_000;
/**
 * `fields` is spread last and can override each default. The `c-` prefix keeps the two ids apart,
 * so a row keyed by `id` instead of `clientMessageId` fails its case.
 */
const text = (id: string, seq: number | null, fields: Parameters<typeof msg>[0] = {}) =>
  msg({ id, clientMessageId: `c-${id}`, senderId: 'bob', seq, createdAt: T, ...fields });

/**
 * A part that a case leaves out is still checked: it has to be empty or null.
 */
interface Expected {
  rows: [key: string, text: string | null, edited?: true][];
  reactions?: Record<string, [string, number, boolean][]>;
  opened?: string[];
  theme?: string | null;
  ttl?: number | null;
}

const summary = (messages: MessageRecord[], context: ViewContext): Expected => {
  const view = conversationView(messages, context);
  return {
    rows: view.rows.map((m) => {
      // A text without a payload shows as null, and other types show their type name.
      const shown = m.type === 'text' ? (m.payload?.text ?? null) : m.type;
      return m.edited ? [rowKey(m), shown, true] : [rowKey(m), shown];
    }),
    reactions: Object.fromEntries(
      [...view.reactions].map(([id, list]) => [id, list.map((r) => [r.emoji, r.count, r.mine])]),
    ),
    opened: [...view.opened],
    theme: view.theme,
    ttl: view.ttl,
  };
};

/**
 * Edges the cases pin down: the edit text ' new ' comes out trimmed as 'new'. With a time-to-live
 * of HOUR, a message made at T - HOUR ends exactly at T and is gone, while one made 1 ms later is
 * kept. A cleared mark of 6 covers seq 5 and 6 but not 7, and a null seq is not covered.
 */
const cases: [string, MessageRecord[], Partial<ViewContext>, Expected][] = [
  [
    'texts in their order, keyed by clientMessageId',
    [text('a', 1), text('b', 2), text('p', null, { status: 'pending', mine: true })],
    {},
    {
      rows: [
        ['c-a', 'hello'],
        ['c-b', 'hello'],
        ['c-p', 'hello'],
      ],
    },
  ],
  [
    'an edit is written into its text and marked; the edit itself is no row',
    [text('a', 1), ev('bob', { kind: 'edit', target: 'a', text: ' new ' }, 2)],
    {},
    { rows: [['c-a', 'new', true]] },
  ],
  [
    'reactions are gathered by message id and are no rows',
    [
      text('a', 1),
      ev('bob', { kind: 'reaction', target: 'a', emoji: '👍' }, 2),
      ev('me', { kind: 'reaction', target: 'a', emoji: '👍' }, 3),
    ],
    {},
    { rows: [['c-a', 'hello']], reactions: { a: [['👍', 2, true]] } },
  ],
  [
    'theme and time-to-live events are rows (notices); the last of each decides',
    [
      { ...ev('bob', { kind: 'theme', theme: 'ocean' }, 1), clientMessageId: 'c-t1' },
      { ...ev('me', { kind: 'theme', theme: 'rose' }, 2), clientMessageId: 'c-t2' },
      { ...ev('me', { kind: 'ttl', ms: 3_600_000 }, 3), clientMessageId: 'c-ttl' },
    ],
    {},
    {
      rows: [
        ['c-t1', 'event'],
        ['c-t2', 'event'],
        ['c-ttl', 'event'],
      ],
      theme: 'rose',
      ttl: 3_600_000,
    },
  ],
  [
    'an opening of view-once media marks it and is no row',
    [
      text('v', 1, {
        type: 'image',
        mine: true,
        senderId: 'me',
        payload: { v: 1, once: true, media: { key: 'k', nonce: 'n', size: 1, mime: 'image/jpeg' } },
      }),
      ev('bob', { kind: 'opened', target: 'v' }, 2),
    ],
    {},
    { rows: [['c-v', 'image']], opened: ['v'] },
  ],
  [
    'a message whose time has passed is left out, one just before it is shown',
    [
      text('old', 1, { payload: { v: 1, text: 'gone', ttl: HOUR }, createdAt: T - HOUR }),
      text('new', 2, { payload: { v: 1, text: 'kept', ttl: HOUR }, createdAt: T - HOUR + 1 }),
    ],
    {},
    { rows: [['c-new', 'kept']] },
  ],
  [
    'what the cleared mark covers is left out; unsent messages are not numbered and stay',
    [text('a', 5), text('b', 6), text('c', 7), text('p', null, { status: 'failed', mine: true })],
    { cleared: 6 },
    {
      rows: [
        ['c-c', 'hello'],
        ['c-p', 'hello'],
      ],
    },
  ],
  [
    'a broken text is a row; a broken event is not',
    [
      text('x', 1, { payload: null, broken: true }),
      { ...msg({ type: 'event', payload: null, broken: true, seq: 2 }), clientMessageId: 'c-e' },
    ],
    {},
    { rows: [['c-x', null]] },
  ],
];

describe('conversationView', () => {
  it.each(cases)('%s', (_name, messages, context, expected) => {
    // `expected` is spread over the defaults, so its own parts win.
    expect(summary(messages, { now: T, ...context })).toEqual({
      reactions: {},
      opened: [],
      theme: null,
      ttl: null,
      ...expected,
    });
  });

  it('keeps the key and the unedited record itself when a send succeeds', () => {
    // Before the send the id equals the `clientMessageId`; afterwards only the latter is
    // unchanged, so it has to be what the key is built from.
    const pending = text('c-s', null, { clientMessageId: 'c-s', status: 'pending', mine: true });
    const sent = { ...pending, id: 'f'.repeat(24), seq: 9, status: 'sent' as const };
    const before = conversationView([pending], { now: T }).rows;
    const after = conversationView([sent], { now: T }).rows;
    expect(before.map(rowKey)).toEqual(after.map(rowKey));
    // `toBe` compares identity: a copy with equal fields would fail, so the view has to pass on an
    // unedited record as it is.
    expect(after[0]).toBe(sent);
  });
});

describe('new-device notices', () => {
  // `afterSeq` is the message number the notice follows; `at` orders notices that land in the same
  // place.
  const notice = (id: string, afterSeq: number, at = T) => ({ id, count: 2, afterSeq, at });
  const places = (messages: MessageRecord[], context: Partial<ViewContext>) => {
    const view = conversationView(messages, { now: T, ...context });
    return {
      before: Object.fromEntries(
        [...view.noticesBefore].map(([key, list]) => [key, list.map((n) => n.id)]),
      ),
      after: view.noticesAfter.map((n) => n.id),
    };
  };
  const pending = text('p', null, { status: 'pending', mine: true });

  // A notice goes before the first row whose seq is greater than its `afterSeq`: with rows 1 and 3
  // and `afterSeq` 2, that is row 3. An unsent row has no number and counts as later. If no row
  // follows, the notice lands in `after`. With a cleared mark of 4, `afterSeq` 2 is left out but 4
  // itself stays, unlike a message, which is hidden when its seq equals the mark.
  it.each([
    [
      'before the first row numbered after it',
      [text('a', 1), text('b', 3)],
      [notice('n', 2)],
      {},
      { 'c-b': ['n'] },
      [],
    ],
    ['before an unsent row', [text('a', 1), pending], [notice('n', 1)], {}, { 'c-p': ['n'] }, []],
    ['after the last row', [text('a', 1)], [notice('n', 1)], {}, {}, ['n']],
    ['in an empty conversation', [], [notice('n', 0)], {}, {}, ['n']],
    [
      'two before one row, oldest first',
      [text('a', 1), text('b', 2)],
      [notice('late', 1, T + 5), notice('early', 1)],
      {},
      { 'c-b': ['early', 'late'] },
      [],
    ],
    [
      'left out below the cleared mark',
      [text('b', 5)],
      [notice('old', 2), notice('new', 4)],
      { cleared: 4 },
      { 'c-b': ['new'] },
      [],
    ],
  ] as [
    string,
    MessageRecord[],
    ReturnType<typeof notice>[],
    Partial<ViewContext>,
    Record<string, string[]>,
    string[],
  ][])('%s', (_name, messages, deviceNotices, context, before, after) => {
    // Both places are compared in one go, so a notice shown twice or under another row's key fails
    // as well.
    expect(places(messages, { ...context, deviceNotices })).toEqual({ before, after });
  });
});
