/*
 * Checks on a fake clock that items are gathered and delivered together, by the timer or by
 * `flush`.
 */
import { batcher } from './batcher';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a burst arrives once, after the delay counted from its first item; flush hands over at once', () => {
  const deliver = jest.fn();
  const batch = batcher<number>(deliver, 250);
  batch.add([1]);
  jest.advanceTimersByTime(200);
  batch.add([2, 3]);
  batch.add([]);
  expect(deliver).not.toHaveBeenCalled();
  // 200 + 50 reaches the 250 ms counted from item 1; adding 2 and 3 did not restart the timer.
  jest.advanceTimersByTime(50);
  expect(deliver.mock.calls).toEqual([[[1, 2, 3]]]);

  batch.add([4]);
  batch.flush();
  batch.flush();
  jest.advanceTimersByTime(1_000);
  expect(deliver.mock.calls).toEqual([[[1, 2, 3]], [[4]]]);
});
