// The media store settings as the operator stores them with the admin command.
import { z } from 'zod';

import { dateTime, record, text } from '../../src/protocol';

const FOLDER_PATTERN = /^[A-Za-z0-9_\-./]+$/;

export const AdminMediaSettingsSchema = record({
  baseUrl: z
    .url({ protocol: /^https?$/, error: 'Érvénytelen URL' })
    .max(300, 'Legfeljebb 300 karakter lehet'),
  folder: text(1, 200)
    .regex(FOLDER_PATTERN, 'Érvénytelen mappanév')
    .refine((value) => !value.includes('..'), "'..' tilos"),
  phoneKey: text(8, 512).optional(),
  serverKey: text(8, 512).optional(),
  phoneKeyExpiresAt: dateTime().nullish(),
});

export type AdminMediaSettings = z.infer<typeof AdminMediaSettingsSchema>;
