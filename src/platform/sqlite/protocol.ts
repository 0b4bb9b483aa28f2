/** Messages between the client of a database and the engine that executes statements. */
import type { SqlArgs } from './index.ts';

export type StatementKind = 'query' | 'insert' | 'update' | 'execute';

export interface Statement {
  readonly kind: StatementKind;
  readonly sql: string;
  readonly args?: SqlArgs;
}

/**
 * A statement as it crosses to the engine. A connection names each text by a number: the
 * first time with the text, after that by the number alone, so a statement run again sends
 * only its values.
 */
export interface WireStatement {
  readonly kind: StatementKind;
  /** Absent once the engine knows the text by `textId`. */
  readonly sql?: string;
  readonly textId?: number;
  readonly args?: SqlArgs;
}

/**
 * How a request stands to the caller's transaction: "begin" opens it (BEGIN IMMEDIATE)
 * before the request's own statements, "in" runs inside one that must still be open.
 * Absent: the request is not part of a caller's transaction.
 */
export type TransactionMode = 'begin' | 'in';

export type EngineRequest =
  | { readonly type: 'open'; readonly path: string }
  | { readonly type: 'close'; readonly handle: number }
  | { readonly type: 'delete'; readonly path: string }
  /** Keeps the file under another name (a damaged file, never deleted) and frees its own. */
  | { readonly type: 'setAside'; readonly path: string; readonly aside: string }
  | { readonly type: 'run'; readonly handle: number; readonly statement: WireStatement; readonly txn?: TransactionMode }
  | {
      readonly type: 'batch';
      readonly handle: number;
      readonly statements: readonly WireStatement[];
      readonly continueOnError: boolean;
      readonly txn?: TransactionMode;
    };

export interface EngineErrorInfo {
  readonly message: string;
  readonly resultCode: number;
  readonly sql?: string;
  /** The browser refused the worker the origin's file system (a private window, site data blocked). */
  readonly refused?: 'fileSystem';
  /** The database's files were removed under the open connection (the browser cleared the site's data). */
  readonly gone?: true;
}

/** Rows of a query as arrays, with the column names once for all of them. */
export interface ResultSet {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly CellValue[])[];
}

export type CellValue = string | number | bigint | null | Uint8Array;
export type StatementResult = ResultSet | number | null;
export type BatchItemResult = { readonly ok: true; readonly value: StatementResult } | { readonly ok: false; readonly error: EngineErrorInfo };

export type EngineResponse =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: EngineErrorInfo };

/** What carries a request to an engine and brings its response back. */
export type EngineTransport = (request: EngineRequest) => Promise<EngineResponse>;

/** One message to the worker: the requests sent in the same turn, answered in order. */
export interface WorkerMessage {
  readonly id: number;
  readonly requests: readonly EngineRequest[];
}

export interface WorkerReply {
  readonly id: number;
  readonly responses: readonly EngineResponse[];
}

/**
 * The worker's first message, before any reply: the engine is loaded (its script and the WASM
 * module), or it failed to load. A start waits for it, not for the first reply, which may wait
 * on another tab letting go of the files.
 */
export type WorkerLoaded = { readonly loaded: true } | { readonly loaded: false; readonly error: EngineErrorInfo };
