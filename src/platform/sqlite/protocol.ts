/** Messages between the client of a database and the engine that executes statements. */
import type { Row, SqlArgs } from './index.ts';

export type StatementKind = 'query' | 'insert' | 'update' | 'execute';

export interface Statement {
  readonly kind: StatementKind;
  readonly sql: string;
  readonly args?: SqlArgs;
}

export type EngineRequest =
  | { readonly type: 'open'; readonly path: string }
  | { readonly type: 'close'; readonly handle: number }
  | { readonly type: 'delete'; readonly path: string }
  | { readonly type: 'run'; readonly handle: number; readonly statement: Statement }
  | {
      readonly type: 'batch';
      readonly handle: number;
      readonly statements: readonly Statement[];
      readonly continueOnError: boolean;
      /** True when the caller already holds a transaction. */
      readonly inTransaction: boolean;
    };

export interface EngineErrorInfo {
  readonly message: string;
  readonly resultCode: number;
  readonly sql?: string;
}

export type StatementResult = Row[] | number | null;
export type BatchItemResult = { readonly ok: true; readonly value: StatementResult } | { readonly ok: false; readonly error: EngineErrorInfo };

export type EngineResponse =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: EngineErrorInfo };

/** What carries a request to an engine and brings its response back. */
export type EngineTransport = (request: EngineRequest) => Promise<EngineResponse>;
