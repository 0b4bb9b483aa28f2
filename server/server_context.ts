/**
 * What every feature of the server is built with, apart from the app that lists the features:
 * the features import this, never the app, so the app alone imports them.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { ServerDb } from './db.ts';

export interface ServerContext {
  readonly config: ServerConfig;
  readonly db: ServerDb;
}

/** A feature of the server: creates its tables and registers its routes. */
export type ServerFeature = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
