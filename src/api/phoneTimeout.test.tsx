// Runs with the phones' module resolution (".native" variants first). The phones' HTTP stack is
// stood in for by a fetch that never answers and, like the real one, gives up when aborted:
// Android's has no read time-out of its own.
import { createApiClient } from './client';

const realFetch = global.fetch;

beforeEach(() => {
  jest.useFakeTimers();
  global.fetch = jest.fn(
    (_: unknown, init?: { signal?: AbortSignal }) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  ) as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
});

test('a request that gets no answer fails as NETWORK after 30 seconds', async () => {
  let outcome: unknown = 'pending';
  const { api } = createApiClient({ baseUrl: 'http://127.0.0.1:9' });
  void api('/api/messages/sync?cursor=0').then(
    () => (outcome = 'answered'),
    (error: unknown) => (outcome = error),
  );
  await jest.advanceTimersByTimeAsync(29_999);
  expect(outcome).toBe('pending');
  await jest.advanceTimersByTimeAsync(1);
  expect(outcome).toMatchObject({ code: 'NETWORK', status: 0 });
});
