import type { RunResult, SqlValue } from './sqlite_api.ts';
import type { ResultColumns } from './wasm_engine.ts';

/** What the page asks of the SQLite worker. Every request carries an id its response repeats. */
export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'select'; connection: number; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'run'; connection: number; sql: string; args: readonly SqlValue[] }
  | { id: number; type: 'close'; connection: number }
  | { id: number; type: 'setAside'; name: string; keptAs: string };

export interface OpenResult {
  connection: number;
  /** False when the browser has no OPFS and the database lives in memory only. */
  persistent: boolean;
  /** Set when the pool no longer had the file (or had it empty) although it once held a database. */
  lost?: { keptAs: string | null };
}

export interface WorkerResults {
  open: OpenResult;
  /** By column, made into row objects on the page's side. */
  select: ResultColumns;
  run: RunResult;
  close: null;
  /** The name the file was kept under. */
  setAside: string;
}

export type WorkerRequestType = WorkerRequest['type'];

export interface WorkerFailure {
  name: string;
  message: string;
  resultCode?: number;
}

export type WorkerResponse = { id: number; ok: true; result: WorkerResults[WorkerRequestType] } | { id: number; ok: false; error: WorkerFailure };

/** Sent unasked, without an id: another window holds the pool and the worker waits for it. */
export interface WorkerNotice {
  notice: 'blocked';
}

export type WorkerMessage = WorkerResponse | WorkerNotice;
