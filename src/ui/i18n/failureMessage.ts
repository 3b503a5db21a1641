/** A failure's message for a log line, or the value itself when it carries none. */
export function failureMessage(failure: unknown): unknown {
  // Duck-typed: errors from Node's own modules fail `instanceof Error` in other realms.
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return failure;
}
