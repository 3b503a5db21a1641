/*
 * Checks the conversation screen's reducer by playing lists of actions through it and comparing
 * the state that comes out. No component is rendered: each case starts from the initial state or
 * from one built by earlier actions. The cases cover which sheet is open, how far a report has
 * come, and the composer and time line fields, with the stress on what an action must leave alone.
 */
import { text } from '../testing/records';
import {
  conversationReducer,
  initialConversationState,
  sheetTarget,
  type ConversationAction,
  type ConversationScreenState,
} from './conversationState';

/**
 * Two separate records, so a test can tell which message ended up in which field.
 */
const m = text('hello');
const other = text('other');
const start = initialConversationState;
/**
 * Folds the actions from left to right, each one acting on the state the last one left. Passing a
 * state as the second argument continues from there.
 */
const run = (actions: ConversationAction[], from: ConversationScreenState = start) =>
  actions.reduce(conversationReducer, from);

describe('the open sheet', () => {
  // Each row holds the test's name, the actions to play and the sheet expected at the end.
  it.each<[string, ConversationAction[], ConversationScreenState['sheet']]>([
    [
      'a long press opens the actions',
      [{ type: 'open', sheet: { kind: 'actions', target: m } }],
      { kind: 'actions', target: m },
    ],
    [
      'a choice in the actions opens the report over them',
      [
        { type: 'open', sheet: { kind: 'actions', target: m } },
        { type: 'close', kind: 'actions' },
        { type: 'open', sheet: { kind: 'report', target: m } },
      ],
      { kind: 'report', target: m },
    ],
    [
      'a sheet closing does not close another',
      [
        { type: 'open', sheet: { kind: 'report', target: m } },
        { type: 'close', kind: 'actions' },
      ],
      { kind: 'report', target: m },
    ],
    [
      'closing the open one',
      [
        { type: 'open', sheet: { kind: 'ttl' } },
        { type: 'close', kind: 'ttl' },
      ],
      null,
    ],
  ])('%s', (_case, actions, sheet) => {
    expect(run(actions).sheet).toEqual(sheet);
  });

  it('names the message only to a sheet of its kind', () => {
    const sheet = run([{ type: 'open', sheet: { kind: 'reaction', target: other } }]).sheet;
    // toBe asks for the very same object, so the target must be handed through and not copied.
    expect(sheetTarget(sheet, 'reaction')).toBe(other);
    expect(sheetTarget(sheet, 'actions')).toBeNull();
    expect(sheetTarget(null, 'report')).toBeNull();
  });
});

describe('the report', () => {
  // Built once and shared by the tests below. That works because the reducer returns new objects
  // and leaves the state it is given unchanged.
  const reporting = run([
    { type: 'open', sheet: { kind: 'report', target: m } },
    { type: 'reportReason', reason: 'spam' },
    { type: 'reportConsent' },
  ]);

  it('keeps its reason and consent when the sheet closes unsent', () => {
    const closed = run([{ type: 'close', kind: 'report' }], reporting);
    expect(closed.sheet).toBeNull();
    expect(closed.report).toEqual({ reason: 'spam', consent: true, sending: false });
  });

  // Sent and settled are separate steps: after the first, the sheet is gone and consent is false
  // while sending is still true, and the second alone ends the sending.
  it('closes and asks for consent again once sent; sending ends when it settles', () => {
    const sending = run([{ type: 'reportSending' }], reporting);
    expect(sending.report.sending).toBe(true);
    const sent = run([{ type: 'reportSent' }], sending);
    expect(sent.sheet).toBeNull();
    expect(sent.report).toEqual({ reason: 'spam', consent: false, sending: true });
    expect(run([{ type: 'reportSettled' }], sent).report.sending).toBe(false);
  });
});

describe('the composer and the rows', () => {
  it.each<[string, ConversationAction[], Partial<ConversationScreenState>]>([
    [
      'reply and edit are held apart',
      [
        { type: 'reply', to: m },
        { type: 'edit', target: other },
      ],
      { replyTo: m, editing: other },
    ],
    [
      'cancelling the reply keeps the edit',
      [
        { type: 'edit', target: other },
        { type: 'reply', to: m },
        { type: 'reply', to: null },
      ],
      { replyTo: null, editing: other },
    ],
    ['view-once toggles', [{ type: 'toggleOnce' }], { once: true }],
    ['a pick spends view-once', [{ type: 'toggleOnce' }, { type: 'onceUsed' }], { once: false }],
    ['a tap opens a time line', [{ type: 'tap', id: 'a' }], { infoId: 'a' }],
    [
      'a second tap closes it',
      [
        { type: 'tap', id: 'a' },
        { type: 'tap', id: 'a' },
      ],
      { infoId: null },
    ],
    [
      'a tap on another row moves it',
      [
        { type: 'tap', id: 'a' },
        { type: 'tap', id: 'b' },
      ],
      { infoId: 'b' },
    ],
  ])('%s', (_case, actions, expected) => {
    // Just the fields named in the row are compared. Two taps on row a give null, while a tap on a
    // and then on b gives b.
    expect(run(actions)).toMatchObject(expected);
  });
});
