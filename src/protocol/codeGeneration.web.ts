// The web app's content policy forbids eval. The schema library would otherwise probe for it with
// `new Function` as each object schema is built, which the browser reports as a violation even
// though the library then does without; so it is told to interpret its checks before any is built.
import { z } from 'zod';

z.config({ jitless: true });
