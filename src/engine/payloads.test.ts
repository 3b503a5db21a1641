import { mediaPayload, replyRefFor, textPayload } from './payloads';
import { msg } from './testRecords';
import type { MessageRecord } from './types';

describe('payload builders', () => {
  it('leave out fields that do not apply, never writing false or null', () => {
    expect(textPayload('hi', { hidden: false, ttl: null })).toEqual({ v: 1, text: 'hi' });
    expect(mediaPayload({ mime: 'image/png' }, { once: false, hidden: false })).toEqual({
      v: 1,
      media: { key: '', nonce: '', size: 0, mime: 'image/png' },
    });
  });

  it('write the fields in the order of the wire form', () => {
    const reply = { id: 'r', senderId: 's', kind: 'text' as const };
    expect(Object.keys(textPayload('hi', { hidden: true, reply, ttl: 3_600_000 }))).toEqual([
      'v',
      'text',
      'hidden',
      'reply',
      'ttl',
    ]);
    const media = mediaPayload(
      { mime: 'video/mp4', width: 1, height: 2, durationMs: 3 },
      { hidden: true, group: 'g', once: true, ttl: 60 },
    );
    expect(Object.keys(media)).toEqual(['v', 'hidden', 'group', 'once', 'ttl', 'media']);
    expect(Object.keys(media.media)).toEqual([
      'key',
      'nonce',
      'size',
      'mime',
      'width',
      'height',
      'durationMs',
    ]);
  });
});

describe('replyRefFor', () => {
  const long = 'x'.repeat(150);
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
