/*
 * Checks how the chat list is built from a slice of the chat state: chatRows filters, sorts and
 * fills the rows, and stripConversations picks the avatars. Then previewOf and rowMark are tested
 * on single messages, since they take a row's last message and unread count rather than the state.
 * The current time is passed in as a number, so no clock has to be faked.
 */
import { initialChatState } from '../engine';
import { chatRows, previewOf, rowMark, stripConversations, type ListState } from './chatList';
import { conversation, event, media, text } from './testing/records';

/**
 * Lays the given fields over a fresh initial state. A field is replaced whole, not merged.
 */
function state(fields: Partial<ListState>): ListState {
  return { ...initialChatState(), ...fields };
}

describe('chat rows', () => {
  // The first argument is the conversation id, which keys messages and cleared. Prefs and activity
  // are keyed by the other person's id instead.
  const ann = conversation('a', 'ann');
  const bob = conversation('b', 'bob');
  const cid = conversation('c', 'cid');

  it('sorts by the last message, newest first; event-only conversations go last', () => {
    // The theme event at 99 is the latest record of all, but lastMessage skips events.
    // Conversation c therefore has no last message, sorts as time 0 and lands behind 20 and 10.
    const rows = chatRows(
      state({
        conversations: [cid, ann, bob],
        messages: {
          a: [text('old', { convId: 'a', createdAt: 10 })],
          b: [text('new', { convId: 'b', createdAt: 20 })],
          c: [event({ kind: 'theme', theme: 'ocean' }, { convId: 'c', createdAt: 99 })],
        },
      }),
      '',
      0,
    );
    expect(rows.map((row) => row.conv.id)).toEqual(['b', 'a', 'c']);
    expect(rows[2]?.last).toBeNull();
  });

  it('keeps the engine order for equal times', () => {
    // Without messages all three compare as 0 - 0, so only the stability of the sort keeps the
    // input order.
    const rows = chatRows(state({ conversations: [bob, ann, cid] }), '', 0);
    expect(rows.map((row) => row.conv.id)).toEqual(['b', 'a', 'c']);
  });

  it('finds a nickname by a capitalised search with a trailing blank', () => {
    // The search is trimmed and lowercased to 'bee', then looked for anywhere in the lowercased
    // display name, so it also matches in the middle of a nickname.
    const rows = chatRows(
      state({ conversations: [ann, bob], prefs: { [bob.other.id]: { nickname: 'little bee' } } }),
      'BEE ',
      0,
    );
    expect(rows.map((row) => row.name)).toEqual(['little bee']);
  });

  it('hides a locally deleted conversation until a message arrives', () => {
    // Only the presence of a cleared entry counts, together with an empty message list. The 5 is
    // not compared with any message time, so a single message brings the row back.
    const base = { conversations: [ann], cleared: { a: 5 } };
    expect(chatRows(state({ ...base, messages: { a: [] } }), '', 0)).toEqual([]);
    const back = chatRows(
      state({ ...base, messages: { a: [text('hi', { convId: 'a' })] } }),
      '',
      0,
    );
    expect(back.map((row) => row.last?.payload)).toMatchObject([{ text: 'hi' }]);
  });

  it('shows the latest wording of an edited last message and counts unread ones', () => {
    const first = text('frist', { id: 't1', convId: 'a' });
    const rows = chatRows(
      state({
        conversations: [ann],
        messages: {
          a: [
            first,
            text('two', { id: 't2', convId: 'a' }),
            text('mine', { id: 't3', convId: 'a', mine: true }),
            event({ kind: 'edit', target: 't3', text: 'mine, edited' }, { mine: true }),
          ],
        },
        readIds: { t1: true },
      }),
      '',
      0,
    );
    // The edit event is the last record, yet t3 is the last message. lastMessage steps back over
    // the event and then writes the edit into t3.
    expect(rows[0]?.last?.payload).toMatchObject({ text: 'mine, edited' });
    // Of the three texts, t1 is already in readIds and t3 is an own message, which leaves t2.
    expect(rows[0]?.unread).toBe(1);
  });

  it('is muted only while mutedUntil lies ahead', () => {
    const muted = conversation('m', 'mia', { mutedUntil: new Date(5000).toISOString() });
    expect(chatRows(state({ conversations: [muted] }), '', 4000)[0]?.muted).toBe(true);
    expect(chatRows(state({ conversations: [muted] }), '', 6000)[0]?.muted).toBe(false);
  });
});

describe('avatar strip', () => {
  it('leaves out unavailable and archived conversations and puts the online ones first', () => {
    const convs = [
      conversation('a', 'ann'),
      conversation('b', 'bob'),
      conversation('x', 'xav', { available: false }),
      conversation('y', 'yan', { archived: true }),
      conversation('c', 'cid'),
    ];
    // Activity is looked up by the other person's id, 'u-c' for conversation c. Contacts with no
    // entry count as offline, and each half keeps the input order, so c is followed by a and b.
    const strip = stripConversations(
      state({ conversations: convs, activity: { 'u-c': { online: true, at: 0 } } }),
    );
    expect(strip.map((conv) => conv.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('previews and marks', () => {
  // The broken and forged flags are tested before the type, so both texts read as locked and their
  // words never reach the preview. Hiding applies to received text alone; the sender still sees
  // the words.
  it.each([
    ['nothing', null, { kind: 'none' }],
    ['broken', text('x', { broken: true }), { kind: 'locked' }],
    ['forged', text('x', { forged: true }), { kind: 'locked' }],
    ['photo', media('image'), { kind: 'image' }],
    ['video', media('video'), { kind: 'video' }],
    ['voice', media('audio'), { kind: 'audio' }],
    ['received hidden', text('secret', { hidden: true }), { kind: 'hidden' }],
    [
      'own hidden',
      text('secret', { hidden: true, mine: true }),
      { kind: 'text', text: 'secret', mine: true },
    ],
    ['received text', text('hi'), { kind: 'text', text: 'hi', mine: false }],
  ])('%s', (_name, last, preview) => {
    expect(previewOf(last)).toEqual(preview);
  });

  // Unread messages win over the status of the last one: with 3 unread, an own message that was
  // read still marks 'unread'. At 0 unread, a mark needs an own message that is sent or read.
  it.each([
    [3, text('x', { mine: true, status: 'read' }), 'unread'],
    [0, text('x', { mine: true, status: 'read' }), 'read'],
    [0, text('x', { mine: true, status: 'sent' }), 'sent'],
    [0, text('x', { mine: true, status: 'pending' }), null],
    [0, text('x', { mine: true, status: 'failed' }), null],
    [0, text('x'), null],
    [0, null, null],
  ] as const)('unread %i with the last message %o marks %s', (unread, last, mark) => {
    expect(rowMark({ unread, last })).toBe(mark);
  });
});
