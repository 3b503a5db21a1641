export const preventing = new Set<string>();

/** Whether any screen keeps capture off now. */
export function capturePrevented(): boolean {
  return preventing.size > 0;
}
