import { existsSync, realpathSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { ACCOUNT_PURGE_DAYS, AUDIT_RETENTION_SEC } from '../src/protocol';
import { createActivityWriter } from './auth/activity';
import { createAttemptLimiter } from './auth/attempts';
import { installAuthHook, tokenAccount } from './auth/hook';
import { limitBodiesInFlight } from './bodyBudget';
import {
  capConnectionsPerAddress,
  capOpenConnections,
  clientErrorHandler,
  endLingeringKeepAlive,
  isTrustedPeer,
  surviveAcceptErrors,
  timeoutOptions,
} from './connections';
import { createPasswordHasher, decoyPasswordHash } from './auth/passwords';
import { newId } from './auth/tokens';
import { errorEnvelope } from './errors';
import { acceptEmptyJson, sendError, zodValidatorCompiler } from './http';
import { createRequestLimiter } from './limits';
import { MediaError, mediaStore, removeUnreferencedObjects, STALE_UPLOAD_MS } from './media';
import { createMediaAccess } from './mediaAccess';
import { createMediaQuota, QUOTA_WINDOW_MS } from './mediaQuota';
import { refuseUnderOverload } from './overload';
import { createPushSender, type PushSender } from './push';
import { createPushNotifier } from './push/notify';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { configRoutes } from './routes/config';
import { conversationRoutes } from './routes/conversations';
import { deviceRoutes } from './routes/devices';
import { friendRoutes } from './routes/friends';
import { keyRoutes } from './routes/keys';
import { mediaConfigRoutes } from './routes/mediaConfig';
import { messageRoutes, type OnMessageStored } from './routes/messages';
import { reportRoutes } from './routes/reports';
import { ensureDataDir, jwtSecret, mediaApiKey, moderationPublicKey } from './secrets';
import { addSecurityHeaders } from './securityHeaders';
import type { Service } from './service';
import type { Settings, TrustProxy } from './settings';
import { repeat } from './repeat';
import { openStorage, type PageLimits } from './storage';
import { createWakeHub, localWakeBus, postgresWakeBus, wakeRoutes } from './wake';
import { webStaticOptions } from './webApp';

declare module 'fastify' {
  interface FastifyInstance {
    /** The running service's parts, for the periodic jobs and for tests. */
    service: Service;
    /** Runs the clean-up job once: purges old deleted accounts, expired tokens and counters. */
    purge(): Promise<void>;
  }
}

const DAY_MS = 86_400_000;

export interface BuildOptions {
  /** The clock of tokens, limits and the purge; tests move it. */
  now?: () => number;
  /**
   * The ids of new accounts; tests name one in advance, as no phone can, to sign a device at
   * registration.
   */
  newUserId?: () => string;
  /** Replaces the push system chosen by the settings. */
  push?: PushSender;
  /** Runs after every newly stored message, once its push notifications have been tried. */
  onMessageStored?: OnMessageStored;
  /** Where log lines go instead of standard output (one JSON line per write). */
  logStream?: { write(line: string): void };
  /** Replaces the sizes of message pages, so that tests can fill a page with a few messages. */
  pageLimits?: PageLimits;
}

/**
 * Fastify trusts no hop for a plain number (so that a client reaching the service directly
 * cannot claim an address): a count of hops is given as the check of each hop instead.
 */
function proxyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/**
 * A request as the log shows it: never its query, which carries search terms, cursors and media
 * paths that the log has no need of.
 */
function requestForLog(request: FastifyRequest) {
  const query = request.url.indexOf('?');
  return {
    method: request.method,
    url: query === -1 ? request.url : `${request.url.slice(0, query)}?…`,
    remoteAddress: request.ip,
  };
}

/**
 * Whether the file a static path names lies in the build once links are followed: a link in the
 * folder must not serve what lies outside it. Paths that name nothing are left to the 404.
 */
function insideBuild(root: string, pathname: string): boolean {
  let file: string;
  try {
    file = realpathSync(path.join(root, decodeURIComponent(pathname)));
  } catch {
    return true;
  }
  return file === root || file.startsWith(root + path.sep);
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The web pages that may call the mounted media store: the service's own (at PUBLIC_URL, or,
 * without it, under a loopback name on this port) and those the operator lists.
 */
function webOrigins(settings: Settings, port: () => number) {
  const listed = new Set(settings.media.corsOrigins);
  const own = settings.publicUrl ? new URL(settings.publicUrl).origin : undefined;
  return (origin: string, request: FastifyRequest): boolean => {
    if (origin === own || listed.has(origin)) return true;
    if (origin === `${request.protocol}://${request.host}`) return true;
    if (own) return false;
    try {
      const url = new URL(origin);
      return LOOPBACK_NAMES.has(url.hostname) && url.port === String(port());
    } catch {
      return false;
    }
  };
}

/** Opens the storage and builds the whole service, ready to listen. */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  ensureDataDir(settings.dataDir);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: { req: requestForLog },
      ...(options.logStream && { stream: options.logStream }),
    },
    bodyLimit: settings.bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    ...timeoutOptions(settings.connections),
    clientErrorHandler,
  });
  capConnectionsPerAddress(app.server, {
    perAddress: settings.connections.perAddress,
    exempt: isTrustedPeer(settings.trustProxy),
    log: app.log,
  });
  capOpenConnections(app.server, { ceiling: settings.connections.ceiling, log: app.log });
  surviveAcceptErrors(app.server, app.log);
  const stopEndingKeepAlive = endLingeringKeepAlive(
    app.server,
    settings.connections.keepAliveTimeoutMs,
  );
  app.addHook('onClose', async () => stopEndingKeepAlive());
  const storage = await openStorage({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    pgPoolSize: settings.pgPoolSize,
    onIdleError: (error) => app.log.error({ err: error }, 'idle database connection failed'),
  });
  const activity = createActivityWriter(storage.devices, app.log, settings.activityFlushMs);
  // What the last requests left is written before the database closes.
  app.addHook('onClose', async () => {
    await activity.close();
    await storage.close();
  });

  const hub = createWakeHub(
    settings.databaseUrl
      ? postgresWakeBus(storage.db, settings.databaseUrl, app.log)
      : localWakeBus(),
    app.log,
  );
  app.addHook('onClose', async () => hub.close());

  const now = options.now ?? Date.now;
  const service: Service = {
    settings,
    storage,
    attempts: createAttemptLimiter(storage.rateLimits, settings.rateLimit, now),
    limits: createRequestLimiter(storage.rateLimits, settings.requestLimits, now),
    passwords: createPasswordHasher(settings.passwordHashConcurrency),
    push: options.push ?? createPushSender(settings.fcm, app.log),
    activity,
    jwtSecret: jwtSecret(settings.dataDir, settings.jwtSecret),
    moderationPublicKey: moderationPublicKey(settings.dataDir, settings.moderationPublicKey),
    decoyPasswordHash: await decoyPasswordHash(),
    now,
    newUserId: options.newUserId ?? newId,
    wakes: hub,
  };
  app.decorate('service', service);
  app.addHook('onClose', async () => service.passwords.close());
  app.decorate('purge', async () => {
    const t = now();
    await storage.accounts.purgeDeleted(t - ACCOUNT_PURGE_DAYS * DAY_MS);
    await storage.refreshTokens.deleteExpired(t);
    await storage.rateLimits.deleteClosed(
      Math.min(
        service.attempts.windowStart(),
        t - service.limits.longestWindowMs(),
        t - QUOTA_WINDOW_MS,
      ),
    );
    await storage.reports.purge(t, t - AUDIT_RETENTION_SEC * 1000);
    await storage.audit.purge(t - AUDIT_RETENTION_SEC * 1000);
    // After the reports: an object kept only for a grant goes once the grant has.
    const removed = await removeUnreferencedObjects({
      rootDir: settings.media.rootDir,
      olderThan: t - STALE_UPLOAD_MS,
      referenced: (refs) => storage.mediaRefs.referenced(refs),
    });
    if (removed.length) app.log.info({ count: removed.length }, 'unreferenced media removed');
  });
  const stopPurging = repeat(() => {
    app.purge().catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  }, settings.purgeIntervalSec * 1000);
  app.addHook('onClose', async () => stopPurging());

  // Until an operator stores other settings, phones use the store mounted here.
  const port = () => (app.server.address() as AddressInfo | null)?.port ?? settings.port;
  const media = createMediaAccess(
    storage.mediaSettings,
    {
      baseUrl: () => `${settings.publicUrl ?? `http://localhost:${port()}`}/media`,
      folder: settings.media.folder,
      phoneKey: mediaApiKey(settings.dataDir, settings.media.apiKey),
    },
    now,
  );
  addSecurityHeaders(app, async () => (await media.current()).baseUrl);
  if (!settings.publicUrl) {
    app.log.warn('PUBLIC_URL is not set: phones are told to reach the media store on localhost');
  }
  const notifier = createPushNotifier({
    storage,
    push: service.push,
    log: app.log,
    now: service.now,
  });
  const onMessageStored: OnMessageStored = async (message, members) => {
    try {
      await notifier.message(message, members);
    } finally {
      await options.onMessageStored?.(message, members);
    }
  };

  app.setErrorHandler(sendError);
  acceptEmptyJson(app);
  await refuseUnderOverload(app, settings.overload, now);
  limitBodiesInFlight(app, settings.bodyBudget);

  // A wake channel's first message is a short JSON text; nothing larger is ever read.
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });
  await app.register(async (api) => {
    api.setValidatorCompiler(zodValidatorCompiler);
    installAuthHook(api, service);
    await api.register(authRoutes, { service });
    await api.register(accountRoutes, { service });
    await api.register(keyRoutes, { service });
    await api.register(deviceRoutes, { service });
    await api.register(configRoutes, { service });
    await api.register(friendRoutes, { service, onFriendRequest: notifier.friendRequest });
    await api.register(conversationRoutes, { service });
    await api.register(messageRoutes, { service, onMessageStored, limits: options.pageLimits });
    await api.register(mediaConfigRoutes, { service, media });
    await api.register(reportRoutes, { service });
    await api.register(wakeRoutes, { service, hub });
  });

  // The media store shares the port; its keys and folder are read afresh for every request. The
  // phone key is one for every phone, so an upload must also carry the account's access token.
  await app.register(mediaStore, {
    prefix: '/media',
    rootDir: settings.media.rootDir,
    folder: media.folder,
    checkKey: media.checkKey,
    quota: createMediaQuota(service, settings.media.quota),
    authorizeUpload: async (request) => {
      const found = await tokenAccount(service, request);
      if (found === 'suspended') throw new MediaError('FORBIDDEN', 'A fiók fel van függesztve.');
      if (found === 'invalid') {
        throw new MediaError('UNAUTHORIZED', 'Feltöltéshez érvényes hozzáférési token kell.');
      }
    },
    allowOrigin: webOrigins(settings, port),
    now,
  });

  const webIndex = path.join(settings.webDir, 'index.html');
  const serveWeb = existsSync(webIndex);
  if (serveWeb) {
    const root = realpathSync(settings.webDir);
    await app.register(fastifyStatic, {
      ...webStaticOptions(root),
      // A dot-file (an editor's or a deployment's) is no part of the build.
      dotfiles: 'ignore',
      allowedPath: (pathname) => insideBuild(root, pathname),
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    const isServicePath = /^\/(api|media)(\/|\?|$)/.test(url);
    // Paths of the single-page app are the app's own routes: they all load index.html.
    if (serveWeb && request.method === 'GET' && !isServicePath) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send(errorEnvelope('NOT_FOUND', 'Nincs ilyen végpont'));
  });

  return app;
}
