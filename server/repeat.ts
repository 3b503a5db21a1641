/**
 * Runs `task` every `ms` without keeping the process alive; gives the function that stops it.
 * (Typed loosely on purpose: with the DOM library in scope, setInterval's result is a number.)
 */
export function repeat(task: () => void, ms: number): () => void {
  const timer: unknown = setInterval(task, ms);
  (timer as { unref?: () => void }).unref?.();
  return () => clearInterval(timer as Parameters<typeof clearInterval>[0]);
}
