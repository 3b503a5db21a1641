/*
 * Checks that a failed send counts as refused for good by its error code, and that a record marked
 * `refused` yields no outbox entry.
 */
import { ApiError } from '../api';
import { refusedForGood } from './refusal';
import { msg } from './testRecords';
import { outboxEntries } from './unsentTexts';

// The 409 row is an `ApiError` as well, but its code is not among the refusals, so a 4xx status
// alone does not decide.
test.each([
  ['a closed conversation', new ApiError('FORBIDDEN', 'le van zárva', 403), true],
  ['a conversation that is gone', new ApiError('NOT_FOUND', 'nincs', 404), true],
  ['no connection', new ApiError('NETWORK', 'nem érhető el', 0), false],
  ['a busy service', new ApiError('SERVICE_UNAVAILABLE', 'túlterhelt', 503), false],
  ['a changed device list', new ApiError('DEVICE_LIST_CHANGED', 'változott', 409), false],
  ['a local failure', new Error('Hiányzó helyi fájl'), false],
])('a send failing on %s is refused for good: %s', (_, error, refused) => {
  expect(refusedForGood(error)).toBe(refused);
});

test('a refused text leaves the outbox file; a failed one stays for the next try', () => {
  const own = { mine: true, senderId: 'me', seq: null, status: 'failed' } as const;
  const failed = msg(own);
  // Both records are failed and unnumbered; the mark is the difference under test.
  const refused = { ...msg(own), refused: true as const };
  expect(outboxEntries({ conv: [failed, refused] }).map((e) => e.clientMessageId)).toEqual([
    failed.clientMessageId,
  ]);
});
