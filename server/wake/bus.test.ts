import { payloadsOf, wakesOf, type Wake } from './bus';

const userId = (i: number) => i.toString(16).padStart(24, '0');

test('wakes travel whole, in order, in notifications below PostgreSQL’s payload limit', () => {
  const wakes: Wake[] = Array.from({ length: 2000 }, (_, i) => ({
    userId: userId(i),
    lists: i % 3 === 0,
    ...(i % 2 ? { exceptDevice: `0b5a3c1e-7d2f-4a8b-9c6d-${String(i).padStart(12, '0')}` } : {}),
    ...(i % 5 === 0
      ? { ends: i % 10 ? '*' : `1c6a3c1e-7d2f-4a8b-9c6d-${String(i).padStart(12, '0')}` }
      : {}),
  }));
  const payloads = payloadsOf(wakes);
  expect(payloads.length).toBeGreaterThan(1);
  for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
  expect(payloads.flatMap(wakesOf)).toEqual(wakes);
});

test.each([
  ['not JSON', 'wake'],
  ['not a list', '{"userId":"a"}'],
  ['entries without a user', '[[1,1],["",0,5],null]'],
])('a notification that is %s wakes nobody', (_case, payload) => {
  expect(wakesOf(payload)).toEqual([]);
});

test('no wakes make no notification', () => {
  expect(payloadsOf([])).toEqual([]);
});
