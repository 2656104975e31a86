import type { RunResult, SqlRow, SqlValue } from './sqlite_database.ts';

/** What the page asks of the SQLite worker. Every request carries an id its response repeats. */
export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'select'; connection: number; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'run'; connection: number; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'close'; connection: number };

export interface OpenResult {
  connection: number;
  /** False when the browser has no OPFS and the database lives in memory only. */
  persistent: boolean;
}

export interface WorkerResults {
  open: OpenResult;
  select: SqlRow[];
  run: RunResult;
  close: null;
}

export type WorkerRequestType = WorkerRequest['type'];

export interface WorkerFailure {
  /** 'SqliteLockedError' when another window holds the pool; else the engine's error name. */
  name: string;
  message: string;
  resultCode?: number;
}

export type WorkerResponse = { id: number; ok: true; result: WorkerResults[WorkerRequestType] } | { id: number; ok: false; error: WorkerFailure };
