import type { Migration } from './types';

// The media sweep asks which stored objects messages still name.
export default {
  id: 6,
  name: 'media_refs',
  sql: `
CREATE INDEX messages_media_ref ON messages (media_ref);
`,
} satisfies Migration;
