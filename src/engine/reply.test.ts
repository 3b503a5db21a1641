/*
 * Runs `replyRefFor` over messages that can be quoted and messages that cannot, comparing the
 * whole reference, so an unwanted snippet fails a row as surely as a missing one.
 */
import { mediaPayload } from './payloads';
import { replyRefFor } from './reply';
import { msg } from './testRecords';
import type { MessageRecord } from './types';

describe('replyRefFor', () => {
  // Longer than the 100 characters a snippet may have, so the cut shows: 150 go in, 100 come out.
  const long = 'x'.repeat(150);
  // The hidden row carries real text to prove that it stays out of the quote. Rows expecting null
  // cover the refusals by status, by the broken and forged flags, and by type.
  it.each([
    [
      'a text gives a snippet of 100',
      msg({ id: 'a', senderId: 'b', payload: { v: 1, text: long } }),
      { id: 'a', senderId: 'b', kind: 'text', snippet: 'x'.repeat(100) },
    ],
    [
      'a hidden text gives no snippet',
      msg({ id: 'a', senderId: 'b', payload: { v: 1, text: 'secret', hidden: true } }),
      { id: 'a', senderId: 'b', kind: 'text', hidden: true },
    ],
    [
      'an image',
      msg({ id: 'a', senderId: 'b', type: 'image', payload: mediaPayload({ mime: 'image/jpeg' }) }),
      { id: 'a', senderId: 'b', kind: 'image' },
    ],
    [
      'an empty text gives no snippet',
      msg({ id: 'a', senderId: 'b', payload: { v: 1, text: '' } }),
      { id: 'a', senderId: 'b', kind: 'text' },
    ],
    ['a pending message', msg({ status: 'pending', seq: null }), null],
    ['a failed message', msg({ status: 'failed', seq: null }), null],
    ['a broken message', msg({ broken: true, payload: null }), null],
    ['a forged message', msg({ forged: true, broken: true, payload: null }), null],
    [
      'an event',
      msg({ type: 'event', payload: { v: 1, event: { kind: 'theme', theme: 'ocean' } } }),
      null,
    ],
  ] as [string, MessageRecord, unknown][])('%s', (_name, message, expected) => {
    expect(replyRefFor(message)).toEqual(expected);
  });
});
