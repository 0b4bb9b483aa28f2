/**
 * Starts the stand-in server for a test on an ephemeral loopback port with a fresh data
 * folder, and points the client at it. Extra features add test-only routes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startServer, type RouteEntry, type ServerFeature } from './app.ts';
import type { FaultSettings, ServerConfig } from './config.ts';

export interface TestServer {
  url: string;
  readonly dataDir: string;
  readonly faults: FaultSettings;
  app: FastifyInstance;
  /** Every route the server registered. */
  routes: readonly RouteEntry[];
  /** Stops and starts the server on the same data folder (a new port). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(options: { extra?: readonly ServerFeature[]; config?: Partial<ServerConfig> } = {}): Promise<TestServer> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'motang-api-'));
  const dataDir = path.join(root, 'data');
  const faults: FaultSettings = { rules: [] };
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: null,
    ossBucket: 'kestrevane',
    corsOrigins: ['http://127.0.0.1:5173'],
    localSocialProvider: true,
    // Every test client is one loopback address: per-address limits are raised unless a test sets its own.
    emailCodesPerClientHour: 100_000,
    devicesPerClientHour: 100_000,
    faults,
    ...options.config,
  };
  let started = await startServer(config, options.extra ?? []);
  const server: TestServer = {
    url: started.url,
    dataDir,
    faults,
    app: started.app,
    routes: started.routes,
    restart: async () => {
      await started.app.close();
      started = await startServer(config, options.extra ?? []);
      server.url = started.url;
      server.app = started.app;
      server.routes = started.routes;
    },
    close: async () => {
      await started.app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  return server;
}

/** A JSON call to the API as a plain client: the reply's HTTP status and envelope. */
export async function callApi(baseUrl: string, route: string, body: Record<string, unknown>, token?: string): Promise<{ status: number; code: number; message: string; data: unknown; sessionToken?: string }> {
  const res = await fetch(baseUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; message: string; data: unknown; sessionToken?: string };
  return { status: res.status, ...envelope };
}

/** Registers an account by its first record upload and gives its session token. */
export async function registerAccount(baseUrl: string, username: string, password = 'secret1'): Promise<string> {
  const r = await callApi(baseUrl, '/kestrevane/data/upload', { username, password });
  if (r.code !== 200 || !r.sessionToken) throw new Error(`registering ${username} failed: ${r.code} ${r.message}`);
  return r.sessionToken;
}

export interface ObjectCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
}

/** The headers of an object-store write signed with the header signature version 1. */
export function signedObjectHeaders(method: 'PUT' | 'DELETE', key: string, cred: ObjectCredentials, contentType: string, bucket = 'kestrevane'): Record<string, string> {
  const date = new Date().toUTCString();
  const toSign = [method, '', contentType, date, `x-oss-security-token:${cred.securityToken}\n/${bucket}/${key}`].join('\n');
  const signature = crypto.createHmac('sha1', cred.accessKeySecret).update(toSign, 'utf8').digest('base64');
  return { date, authorization: `OSS ${cred.accessKeyId}:${signature}`, 'x-oss-security-token': cred.securityToken, ...(contentType ? { 'content-type': contentType } : {}) };
}

/** A signed write to the object store. */
export async function signedObjectRequest(baseUrl: string, method: 'PUT' | 'DELETE', key: string, cred: ObjectCredentials, body?: Uint8Array<ArrayBuffer>, bucket = 'kestrevane'): Promise<Response> {
  const headers = signedObjectHeaders(method, key, cred, body ? 'application/octet-stream' : '', bucket);
  return fetch(`${baseUrl}/oss/${bucket}/${key}`, { method, headers, body });
}
