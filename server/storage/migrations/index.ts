// Applied in this order at start; a new migration is a new file and one more line here.
import accounts from './0001_accounts';
import social from './0002_social';
import messages from './0003_messages';
import mediaReports from './0004_media_reports';
import sessions from './0005_sessions';
import mediaRefs from './0006_media_refs';
import deviceSignatures from './0007_device_signatures';
import type { Migration } from './types';

export type { Migration } from './types';

export const MIGRATIONS: readonly Migration[] = [
  accounts,
  social,
  messages,
  mediaReports,
  sessions,
  mediaRefs,
  deviceSignatures,
];
