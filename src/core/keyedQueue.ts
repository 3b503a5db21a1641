/**
 * Work on one key runs one task after another, in the order asked for; a failed task does not
 * stop the next. Keys with nothing queued are forgotten.
 */
export function keyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  }
  /** Settles once every task queued so far has run, whatever its outcome. */
  run.idle = async (): Promise<void> => {
    await Promise.all(tails.values());
  };
  return run;
}
