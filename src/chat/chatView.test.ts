/*
 * Checks the decisions behind an open chat: when an edit is offered, how notices are worded, which
 * theme applies, what a press on a reaction or report leads to, how photos are grouped and what a
 * gallery pick sends. Each is a plain function that gets the time, the translator or the id source
 * as an argument where it needs one, so the results are fixed. The groups are built once by
 * mediaGroups and then looked up per message with groupOf.
 */
import {
  canEdit,
  drawsGroup,
  groupOf,
  mediaGroups,
  newestIds,
  noticeText,
  planGallery,
  reactionToSend,
  readsOnSight,
  reportPress,
  ttlKey,
} from './chatView';
import { CHAT_THEMES, themeByKey } from './themes';
import { event, media, text } from './testing/records';

/**
 * A translator that returns the key, followed by its values as JSON. An expected string thus shows
 * both which key was chosen and what was filled in.
 */
const t = (key: string, values?: Record<string, string | number>) =>
  values ? `${key}${JSON.stringify(values)}` : key;

describe('edit offer', () => {
  const now = 10_000_000;
  // The offer ends at exactly 15 minutes, or 900,000 ms: an age of 899,000 passes and 900,000 does
  // not. Age alone is not enough, as a message already read or still pending is refused too.
  it.each([
    ['sent, 14 min 59 s old', text('x', { mine: true, createdAt: now - 899_000 }), true],
    ['sent, 15 min old', text('x', { mine: true, createdAt: now - 900_000 }), false],
    ['read', text('x', { mine: true, status: 'read', createdAt: now - 1000 }), false],
    ['pending', text('x', { mine: true, status: 'pending', createdAt: now }), false],
    ['received', text('x', { createdAt: now }), false],
    ['own photo', media('image', { mine: true, createdAt: now }), false],
  ])('%s', (_name, m, offered) => {
    expect(canEdit(m, now)).toBe(offered);
  });
});

describe('notices', () => {
  // A length between two wordings takes the longer one: 7,200,000 ms is two hours and reads as a
  // day, and 90,000,000 ms is 25 hours and reads as a week.
  it.each([
    [null, 'chat.ttlOff'],
    [3_600_000, 'chat.ttlHour'],
    [7_200_000, 'chat.ttlDay'],
    [86_400_000, 'chat.ttlDay'],
    [90_000_000, 'chat.ttlWeek'],
  ])('a time to live of %p reads %s', (ms, key) => {
    expect(ttlKey(ms)).toBe(key);
  });

  it('names the friend or says "you"', () => {
    const theirs = event({ kind: 'ttl', ms: 7_200_000 });
    const mine = event({ kind: 'theme', theme: 'ocean' }, { mine: true });
    // The length is translated first and then passed in as a value, which is why a key appears
    // inside the JSON.
    expect(noticeText(theirs, 'Ann', t)).toBe('chat.ttlSet{"name":"Ann","time":"chat.ttlDay"}');
    // An own event uses a different key and carries no name.
    expect(noticeText(mine, 'Ann', t)).toBe('chat.youThemeChanged{"theme":"themes.ocean"}');
    expect(noticeText(text('hi'), 'Ann', t)).toBeNull();
  });
});

describe('themes', () => {
  it.each([['nope'], [null], [undefined], ['default']])('%p gives the default', (key) => {
    // The comparison is by identity: an unknown or absent key gives the very first entry of the
    // list, not a copy of it.
    expect(themeByKey(key)).toBe(CHAT_THEMES[0]);
  });
  it('finds a theme by key', () => {
    expect(themeByKey('grape').out).toBe('#7E3FD0');
  });
});

describe('reactions and reports', () => {
  it('toggles the own reaction back to none', () => {
    // The current reaction comes first, the picked one second. Picking the same one again gives
    // null, which stands for no reaction.
    expect(reactionToSend('👍', '👍')).toBeNull();
    expect(reactionToSend('👍', '🔥')).toBe('🔥');
    expect(reactionToSend(null, '🔥')).toBe('🔥');
  });

  it('sends a report on the press after consent', () => {
    expect(reportPress(false)).toBe('consent');
    expect(reportPress(true)).toBe('send');
  });
});

describe('media groups', () => {
  it('draws three photos of one group once, at the newest, and two groups apart', () => {
    const a1 = media('image', { group: 'g1' });
    const a2 = media('image', { group: 'g1' });
    const a3 = media('image', { group: 'g1' });
    const b1 = media('image', { group: 'g2' });
    const b2 = media('image', { group: 'g2' });
    // Shares the id g1 with the three intact photos, yet must not be counted among them.
    const broken = media('image', { group: 'g1', broken: true });
    const rows = [a1, a2, broken, a3, b1, b2];
    const groups = mediaGroups(rows);
    expect(groupOf(a1, groups)?.map((m) => m.id)).toEqual([a1.id, a2.id, a3.id]);
    expect(groupOf(broken, groups)).toBeUndefined();
    // A group is drawn by its newest member, so a1 and a2 drop out in favour of a3, and b1 in
    // favour of b2. The broken photo belongs to no group and keeps a row of its own.
    expect(rows.filter((m) => drawsGroup(m, groupOf(m, groups))).map((m) => m.id)).toEqual([
      broken.id,
      a3.id,
      b2.id,
    ]);
  });

  it('keeps the same group id apart for the two senders', () => {
    // Both photos carry the id 'g', but one is received and one is own, so two groups of one
    // member result.
    const groups = mediaGroups([
      media('image', { group: 'g' }),
      media('image', { group: 'g', mine: true }),
    ]);
    expect([...groups.values()].map((members) => members.length)).toEqual([1, 1]);
  });
});

describe('reading and the newest rows', () => {
  // Only a received, readable and unhidden text counts as read by being seen. Photos and hidden
  // texts do not, even when they are intact.
  it.each([
    ['a received text', text('x'), true],
    ['a received hidden text', text('x', { hidden: true }), false],
    ['an own text', text('x', { mine: true }), false],
    ['a photo', media('image'), false],
    ['a broken text', text('x', { broken: true }), false],
  ])('%s', (_name, m, reads) => {
    expect(readsOnSight(m)).toBe(reads);
  });

  it('skips events when looking for the newest message and the newest own one', () => {
    const own = text('mine', { mine: true });
    const theirs = text('theirs');
    // The own theme event is the last record, so counting events would return its id for both
    // fields.
    expect(
      newestIds([own, theirs, event({ kind: 'theme', theme: 'rose' }, { mine: true })]),
    ).toEqual({
      message: theirs.id,
      own: own.id,
    });
  });
});

describe('gallery pick', () => {
  // The counter is shared by the cases below. 'group-1' holds because the first case is the first
  // to ask for an id, so a grouping case placed before it would change that number.
  let n = 0;
  const uuid = () => `group-${++n}`;

  it('skips an overlong video and sends the others with one group id', () => {
    // The 61,000 ms video is left out while the next case accepts 60,000 ms. The two photos left
    // over still form a group.
    const plan = planGallery(
      [
        { uri: 'a.jpg', type: 'image', width: 10, height: 20 },
        { uri: 'long.mp4', type: 'video', durationMs: 61_000 },
        { uri: 'b.png', type: 'image', mimeType: 'image/png' },
      ],
      true,
      uuid,
    );
    expect(plan.skipped).toBe(1);
    // a.jpg names no type and gets image/jpeg, while b.png keeps its own. toEqual treats a missing
    // field and an undefined one alike, so either would pass for the absent sizes.
    expect(plan.sends).toEqual([
      {
        uri: 'a.jpg',
        kind: 'image',
        meta: { mime: 'image/jpeg', width: 10, height: 20 },
        options: { group: 'group-1', once: true },
      },
      {
        uri: 'b.png',
        kind: 'image',
        meta: { mime: 'image/png' },
        options: { group: 'group-1', once: true },
      },
    ]);
  });

  it('gives a single item no group', () => {
    // With one item and once set to false, neither option is filled in, so options stays empty.
    const plan = planGallery([{ uri: 'v.mp4', type: 'video', durationMs: 60_000 }], false, uuid);
    expect(plan.sends).toEqual([
      { uri: 'v.mp4', kind: 'video', meta: { mime: 'video/mp4', durationMs: 60_000 }, options: {} },
    ]);
  });
});
