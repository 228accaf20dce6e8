/**
 * The HTTP API under api/. Its endpoints arrive with the account and
 * telemetry work; until then it registers nothing and has no settings.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Store } from '../store/index';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ApiSettings {}

export class ApiSettingsError extends Error {
  override name = 'ApiSettingsError';
}

export function readApiSettings(_env: NodeJS.ProcessEnv = process.env): ApiSettings {
  return {};
}

export interface ApiOptions {
  store: Store;
  settings?: Partial<ApiSettings>;
}

export const apiPlugin: FastifyPluginAsync<ApiOptions> = async () => {};
