export interface PushTarget {
  token: string;
  /** "fcm", the hosted relay's value, or null when the app gave none. */
  provider: string | null;
}

export interface PushMessage {
  title: string;
  body: string;
  /** Small string values for the app, such as `conversationId`. */
  data?: Record<string, string>;
}

/** "invalid-token": the push system no longer knows the token; the caller should forget it. */
export type PushOutcome = 'sent' | 'invalid-token' | 'failed';

export interface PushSender {
  readonly name: string;
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
}

/** The part of a logger a sender uses; it never receives tokens or message texts. */
export interface PushLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}
