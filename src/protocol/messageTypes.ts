export const MEDIA_TYPES = ['image', 'video', 'audio'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

export const MESSAGE_TYPES = ['text', ...MEDIA_TYPES, 'event'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

/** Media messages carry a `mediaRef`; texts and events never do. */
export function isMediaType(type: string): type is MediaType {
  return (MEDIA_TYPES as readonly string[]).includes(type);
}
