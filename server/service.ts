import type { ActivityWriter } from './auth/activity';
import type { AttemptLimiter } from './auth/attempts';
import type { PasswordHasher } from './auth/passwords';
import type { RequestLimiter } from './limits';
import type { PushSender } from './push';
import type { Settings } from './settings';
import type { Storage } from './storage';
import type { WakeNotifier } from './wake';

/** What the routes work with; built once by buildApp. */
export interface Service {
  readonly settings: Settings;
  readonly storage: Storage;
  readonly attempts: AttemptLimiter;
  readonly limits: RequestLimiter;
  readonly passwords: PasswordHasher;
  readonly push: PushSender;
  /** Where the authorisation hook leaves each device's last activity. */
  readonly activity: ActivityWriter;
  readonly jwtSecret: Buffer;
  readonly moderationPublicKey: string;
  /** A password hash of nobody, verified for unknown user names so that they take as long. */
  readonly decoyPasswordHash: string;
  readonly now: () => number;
  /** The id of a new account. */
  readonly newUserId: () => string;
  /** Tells the users' phones, over their wake channels, that something is new for them. */
  readonly wakes: WakeNotifier;
}
