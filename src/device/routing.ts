/** The conversation a tapped notification names: `conversationId`, else `convId`, when a text. */
export function conversationIdOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { conversationId, convId } = data as Record<string, unknown>;
  if (typeof conversationId === 'string' && conversationId) return conversationId;
  return typeof convId === 'string' && convId ? convId : null;
}
