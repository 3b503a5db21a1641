/*
 * Drives a real sender from createFcmSender over HTTP against a loopback server that plays both
 * the OAuth and the FCM side. The server records requests in arrival order, and after three sends
 * the test reads that record to check the signed assertion, the bearer token and the message body.
 * One sender serves all three sends, because the token reuse under test lives inside it.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFcmSender } from './fcm';

interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A loopback stand-in for the OAuth token address and the FCM send address. */
async function fakeGoogle(sendStatus: () => number) {
  const seen: Seen[] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ url: request.url ?? '', headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      // The path matches the token_uri given to the sender below; a request for another path is
      // answered as a message send.
      if (request.url === '/token') {
        response.end(JSON.stringify({ access_token: 'oauth-access', expires_in: 3600 }));
      } else {
        // Asked anew for each send, so the test can change the answer between two sends of the
        // same server.
        response.statusCode = sendStatus();
        response.end(
          JSON.stringify(
            response.statusCode === 200 ? { name: 'm/1' } : { error: { status: 'NOT_FOUND' } },
          ),
        );
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

test('FCM: OAuth with the service account, then the message to the token; the OAuth token is reused', async () => {
  let status = 200;
  const google = await fakeGoogle(() => status);
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const log = { info: jest.fn(), warn: jest.fn() };
  const sender = createFcmSender(
    {
      serviceAccountJson: JSON.stringify({
        client_email: 'push@example.iam',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${google.base}/token`,
        project_id: 'norla-test',
      }),
      endpoint: google.base,
    },
    log,
  );
  try {
    const message = { title: 'Norla', body: 'Teszt', data: { conversationId: 'c1' } };
    expect(await sender.send({ token: 'device-token', provider: 'fcm' }, message)).toBe('sent');
    expect(await sender.send({ token: 'device-token', provider: 'fcm' }, message)).toBe('sent');
    // A 404 is enough for 'invalid-token', whatever the body says. The cached OAuth token still
    // serves this send.
    status = 404;
    expect(await sender.send({ token: 'gone-token', provider: 'fcm' }, message)).toBe(
      'invalid-token',
    );

    // The token request comes first because send awaits accessToken() before it posts the message.
    // Four requests are recorded: one for the token, then three sends.
    const [tokenRequest, ...sends] = google.seen;
    expect(google.seen.filter((s) => s.url === '/token')).toHaveLength(1);
    const form = new URLSearchParams(tokenRequest!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.') as [
      string,
      string,
      string,
    ];
    // The signature covers the encoded text "header.claims", so it is checked against those exact
    // strings and not against the decoded JSON.
    const verified = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(signature, 'base64url'));
    expect(verified).toBe(true);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
      iss: 'push@example.iam',
      aud: `${google.base}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });

    expect(sends[0]!.url).toBe('/v1/projects/norla-test/messages:send');
    expect(sends[0]!.headers.authorization).toBe('Bearer oauth-access');
    expect(JSON.parse(sends[0]!.body).message).toMatchObject({
      token: 'device-token',
      notification: { title: 'Norla', body: 'Teszt' },
      data: { conversationId: 'c1' },
    });
    // Nothing the sender logged carries the token or the text.
    expect(JSON.stringify([log.info.mock.calls, log.warn.mock.calls])).not.toMatch(
      /device-token|gone-token|Teszt/,
    );
  } finally {
    await google.close();
  }
});
