/*
 * Registers two handlers that answer from values the service object already holds; neither looks
 * at the request, its parameters or who is calling.
 */
import type { FastifyPluginAsync } from 'fastify';

import { routes } from '../../src/protocol';
import type { Service } from '../service';
import { handle } from './route';

/** The service's version and the moderators' public key. */
export const configRoutes: FastifyPluginAsync<{ service: Service }> = async (app, { service }) => {
  handle(app, routes.version, async () => ({ version: service.settings.version }));
  handle(app, routes.moderationConfig, async () => ({ publicKey: service.moderationPublicKey }));
};
