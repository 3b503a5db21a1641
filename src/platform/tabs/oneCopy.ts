import type { Tabs } from './types';

/** One copy of the app: work under one name still runs one at a time, and nobody else hears. */
export function createOneCopy(): Tabs {
  const queues = new Map<string, Promise<unknown>>();
  return {
    exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
      const turn = (queues.get(name) ?? Promise.resolve()).then(work, work);
      const settled = turn.catch(() => undefined);
      queues.set(name, settled);
      void settled.then(() => {
        if (queues.get(name) === settled) queues.delete(name);
      });
      return turn;
    },
    announce(_channel, _message) {},
    listen: (_channel, _listener) => () => {},
  };
}

export const oneCopy = createOneCopy();
