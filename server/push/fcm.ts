/*
 * Sends pushes through the FCM HTTP v1 interface. The service account is parsed and the addresses
 * are fixed once, when the sender is created, so bad settings throw there and not at the first
 * push. Each send then gets an OAuth token, from the cache or by trading a freshly signed
 * assertion for one, and turns the FCM answer into an outcome. Failures during a send, the token
 * request included, end as 'failed' and not as a rejection.
 */
import { createSign } from 'node:crypto';

import type { FcmSettings } from '../settings';
import type { PushLog, PushMessage, PushOutcome, PushSender, PushTarget } from './types';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_TTL_SEC = 3600;
// Renew the OAuth token this long before it runs out.
const RENEW_MARGIN_MS = 60_000;

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
  project_id?: string;
}

/**
 * Malformed JSON throws from JSON.parse, a missing key field from the check below. token_uri and
 * project_id may be absent, since createFcmSender has other sources for them.
 */
function parseServiceAccount(json: string): ServiceAccount {
  const parsed = JSON.parse(json) as Partial<ServiceAccount>;
  if (typeof parsed.client_email !== 'string' || typeof parsed.private_key !== 'string') {
    throw new Error('The FCM service account needs client_email and private_key');
  }
  return parsed as ServiceAccount;
}

const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed JWT that the service account exchanges for an OAuth access token. */
function assertion(account: ServiceAccount, audience: string, now: number): string {
  // JWT times are whole seconds while the clock gives milliseconds: 1_700_000_000_999 becomes
  // 1_700_000_000, and exp is 3600 more.
  const iat = Math.floor(now / 1000);
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: audience,
      iat,
      exp: iat + ASSERTION_TTL_SEC,
    }),
  );
  // What gets signed is the encoded text, so the same two strings must go unchanged into the
  // returned token.
  const signature = createSign('RSA-SHA256')
    .update(`${header}.${claims}`)
    .sign(account.private_key);
  return `${header}.${claims}.${b64url(signature)}`;
}

/** FCM HTTP v1: OAuth through the service account, then one POST per message. */
export function createFcmSender(
  settings: FcmSettings,
  log: PushLog,
  fetchImpl: typeof fetch = fetch,
  now: () => number = Date.now,
): PushSender {
  const account = parseServiceAccount(settings.serviceAccountJson);
  // Settings win over the service account's own value, and the public Google address is the last
  // resort. The same address is also the assertion's audience, so the two can't drift apart.
  const tokenUri = settings.tokenUri ?? account.token_uri ?? 'https://oauth2.googleapis.com/token';
  const projectId = settings.projectId ?? account.project_id;
  if (!projectId) throw new Error('FCM needs a project id (FCM_PROJECT_ID or project_id)');
  const sendUrl = `${settings.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  // Shared by all sends of this sender, and filled by accessToken() alone.
  let cached: { accessToken: string; expiresAt: number } | undefined;

  async function accessToken(): Promise<string> {
    // With a token obtained at 0 ms for 3600 s, expiresAt is 3_600_000, so it is reused until
    // 3_540_000 ms; from that moment on a new one is requested.
    if (cached && cached.expiresAt - RENEW_MARGIN_MS > now()) return cached.accessToken;
    const response = await fetchImpl(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: assertion(account, tokenUri, now()),
      }).toString(),
    });
    if (!response.ok) throw new Error(`OAuth token request answered ${response.status}`);
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (typeof body.access_token !== 'string') throw new Error('OAuth answer without access_token');
    cached = {
      accessToken: body.access_token,
      expiresAt: now() + (body.expires_in ?? 3600) * 1000,
    };
    return cached.accessToken;
  }

  return {
    name: 'fcm',
    async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
      // A null provider is treated as FCM; a different name is refused before any request goes
      // out.
      if (target.provider !== null && target.provider !== 'fcm') {
        log.warn({ provider: target.provider }, 'push provider not supported by this service');
        return 'failed';
      }
      try {
        const response = await fetchImpl(sendUrl, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await accessToken()}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            message: {
              token: target.token,
              notification: { title: message.title, body: message.body },
              data: message.data ?? {},
              android: { priority: 'high' },
            },
          }),
        });
        if (response.ok) return 'sent';
        // The next send will fetch a new OAuth token. This one is not repeated: a 401 falls
        // through to 'failed', so the device token is kept.
        if (response.status === 401) cached = undefined;
        const status = response.status;
        const text = await response.text();
        // createPushNotifier clears the stored device token on this outcome, so other refusals,
        // such as a 500, must stay 'failed'.
        if (status === 404 || (status === 400 && /UNREGISTERED|INVALID_ARGUMENT/.test(text))) {
          return 'invalid-token';
        }
        log.warn({ status }, 'FCM refused a push');
        return 'failed';
      } catch (error) {
        log.warn(
          { err: error instanceof Error ? error.message : String(error) },
          'FCM push failed',
        );
        return 'failed';
      }
    },
  };
}
