type Task = () => void;

/**
 * Runs at most `concurrency` tasks at once. Waiting tasks take turns between groups and,
 * within a group, between members, so that one busy group or member delays another's task by
 * at most one turn instead of the length of its own queue.
 */
export function createFairQueue(concurrency: number) {
  // Maps keep insertion order: the first entry is the next turn, a served one goes to the back.
  const groups = new Map<string, Map<string, Task[]>>();
  let running = 0;
  let waiting = 0;

  function nextTask(): Task | undefined {
    const first = groups.entries().next();
    if (first.done) return undefined;
    const [group, members] = first.value;
    const [member, tasks] = members.entries().next().value as [string, Task[]];
    const task = tasks.shift();
    members.delete(member);
    if (tasks.length) members.set(member, tasks);
    groups.delete(group);
    if (members.size) groups.set(group, members);
    return task;
  }

  function startNext(): void {
    while (running < concurrency) {
      const task = nextTask();
      if (!task) return;
      waiting--;
      running++;
      task();
    }
  }

  return {
    run<T>(group: string, member: string, work: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const task = () => {
          Promise.resolve()
            .then(work)
            .then(resolve, reject)
            .finally(() => {
              running--;
              startNext();
            });
        };
        let members = groups.get(group);
        if (!members) groups.set(group, (members = new Map()));
        let tasks = members.get(member);
        if (!tasks) members.set(member, (tasks = []));
        tasks.push(task);
        waiting++;
        startNext();
      });
    },

    /** Tasks not yet started. */
    get waiting(): number {
      return waiting;
    },
  };
}
