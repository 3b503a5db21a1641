/*
 * Checks which sends of a gallery pick share a group id and which carry none.
 */
import { gallerySends } from './gallery';

/**
 * Matches a version 4 UUID: the third block starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('a pick of several shares one fresh group id; each pick has its own; one item has none', () => {
  const pick = [
    { uri: 'a.jpg', type: 'image' as const },
    { uri: 'b.mp4', type: 'video' as const, durationMs: 3000 },
  ];
  const first = gallerySends(pick, false).sends.map((send) => send.options.group);
  const second = gallerySends(pick, false).sends.map((send) => send.options.group);
  expect(first[0]).toMatch(UUID);
  expect(first[1]).toBe(first[0]);
  expect(second[0]).not.toBe(first[0]);
  expect(gallerySends([pick[0]!], true).sends[0]!.options).toEqual({ once: true });
});
