// Writes to one file run one after another, so a slow earlier write can never land after,
// and overwrite, a later one.
const queues = new Map<string, Promise<unknown>>();

export function serialFile<T>(path: string, step: () => Promise<T>): Promise<T> {
  const previous = queues.get(path) ?? Promise.resolve();
  const run = previous.then(step, step);
  const tail = run.catch(() => undefined);
  queues.set(path, tail);
  void tail.then(() => {
    if (queues.get(path) === tail) queues.delete(path);
  });
  return run;
}
