// The wake channel: a WebSocket on which the service only says that something is new. What is
// new is always fetched through the ordinary requests; the channel carries no data.
import { z } from 'zod';

export const WAKE_PATH = '/api/wake';

/** The service sends a beat this often and ends a channel that has sent nothing for two. */
export const WAKE_BEAT_MS = 45_000;
/** The first message, with the access token, must arrive within this time. */
export const WAKE_AUTH_TIMEOUT_MS = 10_000;

/** Why the service ended a channel; the app answers each differently. */
export const WAKE_CLOSE = {
  /** The token is invalid, expired or of an ended session: renew it and connect again. */
  unauthorized: 4401,
  /** The account is suspended: do not hurry back. */
  suspended: 4403,
  /** The first message was not a token, or did not come in time. */
  badStart: 4400,
  /** The device already holds as many channels as it may. */
  tooMany: 4429,
} as const;

/** From the phone: the token first, then an answer to every beat. */
export const WakeClientMessageSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), accessToken: z.string().min(1).max(4096) }),
  z.object({ type: z.literal('beat') }),
]);
export type WakeClientMessage = z.infer<typeof WakeClientMessageSchema>;

/**
 * From the service: the token was accepted; something new in the stream, and with `lists` in the
 * friend and device lists too; a beat.
 */
export const WakeServerMessageSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ready') }),
  z.object({ type: z.literal('wake'), lists: z.boolean().optional() }),
  z.object({ type: z.literal('beat') }),
]);
export type WakeServerMessage = z.infer<typeof WakeServerMessageSchema>;
