/** Writes a "[media] …" warning followed by the failure's message. */
export function warnWith(line: string, error: unknown): void {
  console.warn(line, error instanceof Error ? error.message : String(error));
}
