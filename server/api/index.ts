/** The HTTP API under api/. Its endpoints arrive with the account and telemetry work. */
import type { FastifyPluginAsync } from 'fastify';
import type { Store } from '../store/index';

export interface ApiOptions {
  store: Store;
}

export const apiPlugin: FastifyPluginAsync<ApiOptions> = async () => {};
