import {
  REACTION_EMOJIS,
  mediaPayload,
  parseContent,
  textPayload,
  type MessageType,
} from './payloads';

describe('payload builders', () => {
  it('leave out fields that do not apply, never writing false or null', () => {
    // Both options are falsy, so their spreads add no key; a `ttl` of 0 would drop out the same
    // way.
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
      { hidden: true, group: 'g', once: true, ttl: 3_600_000 },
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

describe('parseContent', () => {
  const media = { key: 'k', nonce: 'n', size: 10, mime: 'image/jpeg' };
  it.each([
    ['a text', 'text', { v: 1, text: 'hi', hidden: true, ttl: 3_600_000 }, true],
    [
      'a reply',
      'text',
      { v: 1, text: 'hi', reply: { id: 'r', senderId: 's', kind: 'image' } },
      true,
    ],
    ['a text that is a number', 'text', { v: 1, text: 5 }, false],
    ['a text of 50 000 characters', 'text', { v: 1, text: 'x'.repeat(50_000) }, true],
    ['a text of 50 001 characters', 'text', { v: 1, text: 'x'.repeat(50_001) }, false],
    [
      'a reply with a snippet of 101 characters',
      'text',
      {
        v: 1,
        text: 'hi',
        reply: { id: 'r', senderId: 's', kind: 'text', snippet: 'y'.repeat(101) },
      },
      false,
    ],
    ['a time to live as text', 'text', { v: 1, text: 'hi', ttl: '3600000' }, false],
    ['a time to live of 0', 'text', { v: 1, text: 'hi', ttl: 0 }, false],
    ['hidden written as false', 'text', { v: 1, text: 'hi', hidden: false }, false],
    [
      'a reply of an unknown kind',
      'text',
      { v: 1, text: 'hi', reply: { id: 'r', senderId: 's', kind: 'event' } },
      false,
    ],
    ['a photo', 'image', { v: 1, once: true, group: 'g', media }, true],
    ['a photo without its key', 'image', { v: 1, media: { ...media, key: undefined } }, false],
    ['a text claiming to be a video', 'video', { v: 1, text: 'hi' }, false],
    [
      'a reaction taken back',
      'event',
      { v: 1, event: { kind: 'reaction', target: 't', emoji: null } },
      true,
    ],
    ...REACTION_EMOJIS.map((emoji): [string, MessageType, unknown, boolean] => [
      `the reaction ${emoji}`,
      'event',
      { v: 1, event: { kind: 'reaction', target: 't', emoji } },
      true,
    ]),
    [
      'a reaction that is none of the six',
      'event',
      { v: 1, event: { kind: 'reaction', target: 't', emoji: '🐍' } },
      false,
    ],
    [
      'an edit of 50 001 characters',
      'event',
      { v: 1, event: { kind: 'edit', target: 't', text: 'x'.repeat(50_001) } },
      false,
    ],
    [
      'a reaction of a number',
      'event',
      { v: 1, event: { kind: 'reaction', target: 't', emoji: 7 } },
      false,
    ],
    ['a time to live switched off', 'event', { v: 1, event: { kind: 'ttl', ms: null } }, true],
    ['a time to live of -1', 'event', { v: 1, event: { kind: 'ttl', ms: -1 } }, false],
    ['a time to live of a second', 'event', { v: 1, event: { kind: 'ttl', ms: 1000 } }, false],
    ['a time to live of a day', 'event', { v: 1, event: { kind: 'ttl', ms: 86_400_000 } }, true],
    ['a text living a second', 'text', { v: 1, text: 'hi', ttl: 1000 }, false],
    ['a photo living a week', 'image', { v: 1, ttl: 604_800_000, media }, true],
    ['an event of an unknown kind', 'event', { v: 1, event: { kind: 'pin', target: 't' } }, false],
    ['an event without its event', 'event', { v: 1 }, false],
    ['another version', 'text', { v: 2, text: 'hi' }, false],
    ['nothing', 'text', null, false],
  ] as [string, MessageType, unknown, boolean][])('%s', (_name, type, payload, fits) => {
    const content = parseContent(type, payload);
    expect(content.type).toBe(type);
    if (fits) expect(content.payload).toEqual(payload);
    else expect(content.payload).toBeNull();
  });

  // Unknown fields are stripped, not refused: `extra` vanishes and the text still parses.
  it('keeps only the fields of the form', () => {
    expect(parseContent('text', { v: 1, text: 'hi', extra: { deep: true } }).payload).toEqual({
      v: 1,
      text: 'hi',
    });
  });
});
