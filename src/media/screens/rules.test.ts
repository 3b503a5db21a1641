// The media screens' pure rules as tables: view-once, the viewer's paging, states and drags,
// the gallery's items and the camera's mode, permissions and length limit.
import { event, media, text } from '../../chat/testing/records';
import type { MessageRecord } from '../../engine';
import { captureMeta, elapsedText, nextMode, permitted, recordedMs } from './camera/cameraRules';
import { galleryItems, tileSide } from './gallery/galleryRules';
import { isFriendsOnce, isSpent } from './once';
import {
  canSave,
  clampPan,
  dragEnd,
  dragOpacity,
  effectiveState,
  initialPageState,
  startIndex,
  stepIndex,
  takesDrag,
  viewerList,
} from './viewer/viewerRules';

/**
 * The copy is shallow: the payload is still the object the given record holds, so a test that
 * alters a payload must build a record of its own.
 */
const withRef = (m: MessageRecord): MessageRecord => ({ ...m, mediaRef: 'a'.repeat(32) });

describe('view-once', () => {
  const friendsOnce = media('image', { once: true, id: 'f1' });
  const ownOnce = media('image', { once: true, mine: true, id: 'o1' });
  const plain = media('image', { id: 'p1' });
  // The third and fourth rows fill only the wrong source for their side: the opened set for a
  // friend's item, the consumed record for an own one. A check that accepted either source for
  // both sides would pass the second and fifth rows and fail these.
  test.each([
    ['friend’s, not consumed', friendsOnce, new Set<string>(), {}, false],
    ['friend’s, consumed here', friendsOnce, new Set<string>(), { f1: true }, true],
    ['friend’s, only in the opened set', friendsOnce, new Set(['f1']), {}, false],
    ['own, not opened', ownOnce, new Set<string>(), { o1: true }, false],
    ['own, opened by the friend', ownOnce, new Set(['o1']), {}, true],
    ['not view-once, in both records', plain, new Set(['p1']), { p1: true }, false],
  ] as const)('%s: spent %s', (_name, m, opened, consumed, spent) => {
    // The table is `as const`, so its consumed column is a union of exact object types; the cast
    // turns it into the lookup type isSpent takes.
    expect(isSpent(m, opened, consumed as Record<string, true>)).toBe(spent);
  });

  test('only the friend’s view-once media counts as the friend’s', () => {
    expect([friendsOnce, ownOnce, plain].map(isFriendsOnce)).toEqual([true, false, false]);
  });
});

describe('viewer list and paging', () => {
  // An id that is not in the list opens the first item, index 0 rather than -1, and an empty ids
  // string counts as no list, leaving the id alone.
  test.each([
    ['b', undefined, ['b'], 0],
    ['b', 'a,b,c', ['a', 'b', 'c'], 1],
    ['x', 'a,b,c', ['a', 'b', 'c'], 0],
    ['b', '', ['b'], 0],
  ])('id %s, ids %s', (id, ids, list, index) => {
    expect(viewerList(id, ids)).toEqual(list);
    expect(startIndex(list, id)).toBe(index);
  });

  // Steps stop at the ends instead of wrapping: forward from 5 in 6 items stays at 5, and back
  // from 0 stays at 0.
  test.each([
    [0, 1, 6, 1],
    [5, 1, 6, 5],
    [0, -1, 6, 0],
    [3, -1, 6, 2],
    [0, 1, 1, 0],
  ] as const)('from %i by %i in %i items: %i', (index, delta, length, next) => {
    expect(stepIndex(index, delta, length)).toBe(next);
  });
});

describe('page states', () => {
  const friendsOnce = withRef(media('image', { once: true }));
  const ownOnce = withRef(media('image', { once: true, mine: true }));
  const plain = withRef(media('video'));
  // The consumed mark counts only for the friend's view-once media. The other two rows pass true
  // as well and still start by loading.
  test.each([
    ['friend’s view-once consumed before the page', friendsOnce, true, 'error'],
    ['friend’s view-once not yet consumed', friendsOnce, false, 'loading'],
    ['own view-once, consumed mark ignored', ownOnce, true, 'loading'],
    ['ordinary media', plain, true, 'loading'],
  ] as const)('%s', (_name, m, consumed, state) => {
    expect(initialPageState(m, consumed)).toBe(state);
  });

  test('without a media reference or a key the page is in error whatever it holds', () => {
    const noRef = media('image');
    const noKey = withRef(media('image'));
    const payload = noKey.payload as { media: { key: string } };
    // This changes the payload in place, so noKey is built from its own record; doing it to plain
    // would break the last check of this test.
    payload.media.key = '';
    // The state passed in is 'ready' for all three, so the error comes from the record, or from
    // its absence in the undefined case.
    for (const m of [noRef, noKey, undefined]) expect(effectiveState(m, 'ready')).toBe('error');
    expect(effectiveState(plain, 'ready')).toBe('ready');
  });

  test.each([
    ['own view-once, ready', ownOnce, 'ready', true],
    ['friend’s view-once, ready', friendsOnce, 'ready', false],
    ['ordinary, ready', plain, 'ready', true],
    ['ordinary, loading', plain, 'loading', false],
    ['ordinary, error', plain, 'error', false],
  ] as const)('saving %s', (_name, m, state, offered) => {
    expect(canSave(m, state)).toBe(offered);
  });
});

describe('drags', () => {
  // The limits are exclusive. Down 12 is left alone and 13 is taken; a sideways drag needs more
  // than one item and more than twice the vertical distance, so 25 against 12.5 fails while 30
  // against 10 passes.
  test.each([
    ['down 13, straight', 0, 13, 1, true],
    ['down 12', 0, 12, 1, false],
    ['down 20 but more sideways', 25, 20, 1, false],
    ['up 40', 0, -40, 1, false],
    ['sideways 30 on one item', 30, 0, 1, false],
    ['sideways 30 on a group', 30, 10, 3, true],
    ['sideways 25, only as far as twice down', 25, 12.5, 3, false],
    ['sideways 24 on a group', -24, 0, 3, false],
  ])('%s: taken %s', (_name, dx, dy, count, taken) => {
    expect(takesDrag(dx, dy, count)).toBe(taken);
  });

  // Closing is decided before paging: left 200 with down 130 closes, though a group could page.
  // Paging again needs the sideways distance to exceed twice the vertical, so 90 against 50 goes
  // back. Speed can replace distance, as down 60 at 1.3 closes.
  test.each([
    ['down 100, slowly', 0, 100, 0.2, 1, 'back'],
    ['down 130', 0, 130, 0.2, 1, 'close'],
    ['down 60, fast', 0, 60, 1.3, 1, 'close'],
    ['left 90 in a group', -90, 10, 0, 3, 'next'],
    ['right 90 in a group', 90, 10, 0, 3, 'previous'],
    ['left 90 on one item', -90, 10, 0, 1, 'back'],
    ['right 80 in a group', 80, 0, 0, 3, 'back'],
    ['left 90 but down 50', -90, 50, 0, 3, 'back'],
    ['left 200 and down 130', -200, 130, 0, 3, 'close'],
  ])('%s: %s', (_name, dx, dy, vy, count, outcome) => {
    expect(dragEnd(dx, dy, vy, count)).toBe(outcome);
  });

  test.each([
    [0, 1],
    [150, 0.65],
    [300, 0.3],
    [600, 0.3],
  ])('opacity at %i px: %f', (dy, opacity) => {
    // Opacity loses 0.35 for each 150 pixels until it reaches 0.3 at 300, and stays there. The
    // comparison is approximate because fractions such as 0.65 may not come out exact.
    expect(dragOpacity(dy)).toBeCloseTo(opacity);
  });

  // A 400-pixel side: at zoom 2 the image overhangs each edge by 200 pixels.
  test.each([
    ['not zoomed, held in place', 50, 1, 0],
    ['zoom 2, inside the overhang', 150, 2, 150],
    ['zoom 2, past the right edge', 250, 2, 200],
    ['zoom 2, past the left edge', -250, 2, -200],
    ['zoom 3, further reach', 350, 3, 350],
    ['zoomed out to 1.5, pulled back', 350, 1.5, 100],
  ])('pan when %s', (_name, offset, zoom, held) => {
    // The reach each way is 400 × (zoom − 1) / 2: 400 at zoom 3, 100 at 1.5, none at 1. An offset
    // of 350 kept from a larger zoom is therefore cut to 100. toBe tells 0 from -0, so the
    // unzoomed result must be plain zero.
    expect(clampPan(offset, zoom, 400)).toBe(held);
  });
});

describe('gallery', () => {
  // The records stand oldest first, because galleryItems reverses the order it is given and
  // compares no times. Members of one group come out as separate items, and a view-once item is
  // listed like the others.
  const messages = [
    media('image', { id: 'old-them' }),
    media('audio', { id: 'voice' }),
    text('hi', { id: 'text' }),
    media('video', { id: 'mine', mine: true }),
    media('image', { id: 'broken', broken: true }),
    media('image', { id: 'forged', forged: true }),
    event({ kind: 'opened', target: 'old-them' }, { id: 'event' }),
    media('image', { id: 'group-1', group: 'g' }),
    media('image', { id: 'group-2', group: 'g', once: true }),
  ];
  test.each([
    ['all', ['group-2', 'group-1', 'mine', 'old-them']],
    ['them', ['group-2', 'group-1', 'old-them']],
    ['me', ['mine']],
  ] as const)('filter %s, newest first', (filter, ids) => {
    expect(galleryItems(messages, filter).map((m) => m.id)).toEqual(ids);
  });

  test('nothing from me where only the friend sent media', () => {
    expect(galleryItems([media('image'), media('video')], 'me')).toEqual([]);
  });

  test('three tiles and two gaps fit inside the padding', () => {
    // 390 − 32 − 8 leaves 350, a third of which is 116.67, rounded down to 116.
    expect(tileSide(390, 16, 4)).toBe(116);
    // Here the side is 413 and the row takes 1279 of 1280 pixels; rounding up to 414 would need
    // 1282 and push the third tile out.
    expect(3 * tileSide(1280, 16, 4) + 2 * 4 + 2 * 16).toBeLessThanOrEqual(1280);
  });
});

describe('camera', () => {
  // Null, no answer about permissions yet, hides the camera. The microphone matters only in video
  // mode.
  test.each([
    ['picture', null, false],
    ['picture', { camera: false, microphone: true }, false],
    ['picture', { camera: true, microphone: false }, true],
    ['video', { camera: true, microphone: false }, false],
    ['video', { camera: true, microphone: true }, true],
  ] as const)('%s with %j: camera shown %s', (mode, granted, shown) => {
    expect(permitted(mode, granted)).toBe(shown);
  });

  test('the mode changes only while not recording', () => {
    expect(nextMode('picture', 'video', false)).toBe('video');
    expect(nextMode('picture', 'video', true)).toBe('picture');
    expect(nextMode('video', 'picture', true)).toBe('video');
  });

  // The length is held between 0 and 60,000: 61,250 is cut to the limit, and an end before the
  // start gives 0 instead of −1,000.
  test.each([
    [1_000, 4_500, 3_500],
    [0, 60_000, 60_000],
    [0, 61_250, 60_000],
    [5_000, 4_000, 0],
  ])('recorded from %i to %i: %i ms', (start, end, ms) => {
    expect(recordedMs(start, end)).toBe(ms);
  });

  // Seconds are rounded down, so 1,999 ms still reads 1s.
  test.each([
    [0, '0s / 60s'],
    [1_999, '1s / 60s'],
    [60_000, '60s / 60s'],
  ])('elapsed %i ms reads %s', (ms, shown) => {
    expect(elapsedText(ms)).toBe(shown);
  });

  test('a photo goes as JPEG with its size, a video with its length', () => {
    expect(captureMeta({ kind: 'image', uri: 'f', width: 640, height: 480 })).toEqual({
      mime: 'image/jpeg',
      width: 640,
      height: 480,
    });
    expect(captureMeta({ kind: 'video', uri: 'f', durationMs: 4_000 })).toEqual({
      mime: 'video/mp4',
      durationMs: 4_000,
    });
  });
});
