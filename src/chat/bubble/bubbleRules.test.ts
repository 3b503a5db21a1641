/*
 * Checks the decisions behind a message row without rendering anything: what a bubble shows, when
 * a receipt appears, how a drag becomes a reply, whether a row must redraw and how a text splits
 * into links. Tables pair inputs with an expected result and feed them straight into one function.
 * Records come from the `media` and `text` builders, whose overrides set the flags a case depends
 * on. No case changes what another reads, so their order does not matter.
 */
import {
  CHECKER_SQUARES,
  arrowOpacity,
  bubbleContent,
  durationText,
  progressText,
  reactionsLabel,
  receiptLook,
  sameBubbleProps,
  showsReceipt,
  swipeOffset,
  takesSwipe,
  textParts,
} from './bubbleRules';
import { media, text } from '../testing/records';

describe('bubble content', () => {
  // Two members are needed, because a group of one falls through to the tile. The forged row
  // passes this same pair to prove that the forged check comes before the grid check.
  const pair = [media('image', { group: 'g' }), media('image', { group: 'g' })];
  it.each([
    ['forged text', text('x', { forged: true }), undefined, false, 'forged'],
    ['forged group member', media('image', { forged: true }), pair, false, 'forged'],
    ['forged voice', media('audio', { forged: true }), undefined, false, 'forged'],
    ['undecryptable', text('x', { broken: true }), undefined, false, 'broken'],
    ['group member', pair[0], pair, false, 'grid'],
    ['voice', media('audio'), undefined, false, 'audio'],
    ['received hidden', text('x', { hidden: true }), undefined, false, 'concealed'],
    ['received hidden, revealed', text('x', { hidden: true }), undefined, true, 'text'],
    ['own hidden', text('x', { hidden: true, mine: true }), undefined, false, 'text'],
    ['video', media('video'), undefined, false, 'tile'],
  ] as const)('%s', (_name, m, group, revealed, content) => {
    expect(bubbleContent(m!, group, revealed)).toBe(content);
  });
});

describe('receipts', () => {
  it.each([
    ['pending', 'clock', 'chat.sending'],
    ['failed', 'alertCircle', 'chat.failed'],
    ['read', 'checkDouble', 'chat.read'],
    ['sent', 'check', 'chat.sent'],
  ] as const)('%s', (status, icon, label) => {
    expect(receiptLook(status)).toMatchObject({ icon, label });
  });

  // The two booleans are `showReceipt` and `infoOpen`. A failed or pending message shows its
  // receipt even when it is not the newest, while an open time line hides the receipt whatever the
  // first flag says.
  it.each([
    ['newest own sent', text('x', { mine: true }), true, false, true],
    ['older own sent', text('x', { mine: true }), false, false, false],
    ['older own failed', text('x', { mine: true, status: 'failed' }), false, false, true],
    ['older own pending', text('x', { mine: true, status: 'pending' }), false, false, true],
    ['time line open', text('x', { mine: true }), true, true, false],
    ['received', text('x'), true, false, false],
  ] as const)('%s', (_name, m, newest, infoOpen, shown) => {
    expect(showsReceipt(m, newest, infoOpen)).toBe(shown);
  });
});

describe('media tile texts', () => {
  // Part seconds are dropped, not rounded: 59,999 ms stays at 0:59 instead of reaching 1:00.
  // Seconds are padded to two digits, minutes are not.
  it.each([
    [61_500, '1:01'],
    [59_999, '0:59'],
    [0, '0:00'],
    [600_000, '10:00'],
  ])('%i ms reads %s', (ms, shown) => {
    expect(durationText(ms)).toBe(shown);
  });

  it('shows the whole upload percentage only while pending', () => {
    expect(progressText(media('image', { mine: true, status: 'pending' }), 0.504)).toBe('50%');
    // An upload without a known progress gives null, so no percentage is drawn rather than a
    // misleading 0%.
    expect(progressText(media('image', { mine: true, status: 'pending' }), undefined)).toBeNull();
    expect(progressText(media('image', { mine: true, status: 'sent' }), 1)).toBeNull();
  });
});

describe('the rest of the row', () => {
  it('labels reactions with their counts', () => {
    expect(
      reactionsLabel([
        { emoji: '👍', count: 2 },
        { emoji: '🔥', count: 1 },
      ]),
    ).toBe('👍 2, 🔥 1');
  });

  it('fills the checker squares whose index plus row is odd', () => {
    // Two unfilled squares meet where the row ends: index 6 in row 0 sums to 6, index 7 in row 1
    // sums to 8, both even. Index 8 sums to 9 and is filled.
    expect(CHECKER_SQUARES.slice(0, 9)).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      false,
      true,
    ]);
    // Each row of seven starts and ends unfilled, which leaves 3 filled squares, and 4 rows make
    // 12.
    expect(CHECKER_SQUARES.filter(Boolean)).toHaveLength(12);
  });

  // The last two rows each fail one condition: 10 does not pass the 12 px start, and 20 is not
  // more than twice 11.
  it.each([
    [20, 2, false, true],
    [-20, 2, true, true],
    [-20, 2, false, false],
    [20, 2, true, false],
    [10, 0, false, false],
    [20, 11, false, false],
  ])('a drag of %i by %i on an own=%p message is taken: %p', (dx, dy, mine, taken) => {
    expect(takesSwipe(dx, dy, mine)).toBe(taken);
  });

  // A drag of 500 would follow to 300 and is cut to 72. The last case drags an own message the
  // wrong way, so the row stays at 0.
  it('follows the finger at 0.6, held within 72', () => {
    expect(swipeOffset(50, false)).toBe(30);
    expect(swipeOffset(500, false)).toBe(72);
    expect(swipeOffset(-500, true)).toBe(-72);
    expect(swipeOffset(50, true)).toBe(0);
  });

  // The fade runs over the 52 px between 20 and 72, so 46 gives 26 / 52 = 0.5. Offsets outside
  // that span are clamped to 0 or 1.
  it.each([
    [0, 0],
    [-20, 0],
    [20, 0],
    [46, 0.5],
    [-46, 0.5],
    [72, 1],
    [-90, 1],
  ])('at an offset of %i the reply arrow shows at %p', (offset, opacity) => {
    expect(arrowOpacity(offset)).toBeCloseTo(opacity);
  });
});

describe('row redraws', () => {
  const m = text('same');
  const base = {
    m,
    reactions: [{ emoji: '👍', count: 1, mine: false }],
    openedIds: new Set<string>(),
    showReceipt: false,
  };

  it('keeps a row whose message stayed the same when the views fold anew', () => {
    // Both collections are new objects, yet the row draws the same: the reaction matches field by
    // field, and the added id belongs to no message of this row.
    const refolded = {
      ...base,
      reactions: [{ emoji: '👍', count: 1, mine: false }],
      openedIds: new Set(['someone-else']),
    };
    expect(sameBubbleProps(base, refolded)).toBe(true);
  });

  // The copied record has equal fields but still counts as a change, because `m` is compared by
  // identity.
  it.each([
    ['a new record', { m: { ...m } }],
    ['a reaction count', { reactions: [{ emoji: '👍', count: 2, mine: false }] }],
    ['its own opened mark', { openedIds: new Set([m.id]) }],
    ['the receipt', { showReceipt: true }],
  ])('redraws for %s', (_name, change) => {
    expect(sameBubbleProps(base, { ...base, ...change })).toBe(false);
  });
});

describe('web addresses in a text', () => {
  // Joined together, the parts give back the input, so trimmed punctuation moves into the next
  // plain run. In the bracket case both closing brackets are cut first, then one returns because
  // the address holds one unmatched opening bracket.
  it.each([
    ['no address', 'hello there', [{ text: 'hello there' }]],
    [
      'an address between words',
      'see https://example.org/a?b=1 now',
      [
        { text: 'see ' },
        { text: 'https://example.org/a?b=1', url: 'https://example.org/a?b=1' },
        { text: ' now' },
      ],
    ],
    [
      'www. opens over https',
      'www.example.org',
      [{ text: 'www.example.org', url: 'https://www.example.org' }],
    ],
    [
      'the full stop after it stays text',
      'go to http://a.hu.',
      [{ text: 'go to ' }, { text: 'http://a.hu', url: 'http://a.hu' }, { text: '.' }],
    ],
    [
      'a bracket it opened stays, one around it does not',
      '(https://w.org/A_(b)) x',
      [{ text: '(' }, { text: 'https://w.org/A_(b)', url: 'https://w.org/A_(b)' }, { text: ') x' }],
    ],
    [
      'other schemes stay text',
      'javascript:alert(1) file:///etc',
      [{ text: 'javascript:alert(1) file:///etc' }],
    ],
    ['a scheme alone stays text', 'http://. and www.', [{ text: 'http://. and www.' }]],
    ['inside a word stays text', 'xhttps://a.b', [{ text: 'xhttps://a.b' }]],
    [
      'two addresses',
      'https://a.b\nhttps://c.d',
      [
        { text: 'https://a.b', url: 'https://a.b' },
        { text: '\n' },
        { text: 'https://c.d', url: 'https://c.d' },
      ],
    ],
  ])('%s', (_name, input, parts) => {
    expect(textParts(input)).toEqual(parts);
  });
});
