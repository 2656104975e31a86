// Faults a server or the network between can show, for any one endpoint of the demo server: how the
// app copes with each is checked by the reliability tests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

export const FAULT_ENDPOINTS = ['series', 'installments', 'pages', 'adConfig', 'agreements'] as const;
export const FAULT_KINDS = [
  'reset',
  'stall',
  'truncated',
  'status401',
  'status404',
  'status500',
  'status503',
  'html',
  'wrongShape',
  'wrongTypes',
  'empty',
  'huge',
  'redirect',
  'slow',
] as const;

export type FaultEndpoint = (typeof FAULT_ENDPOINTS)[number];
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface NetworkFault {
  endpoint: FaultEndpoint;
  kind: FaultKind;
  /** Where "redirect" sends the client (another host); required for that kind. */
  redirectTo?: string;
}

/** Slow answers come after this long, then as usual. */
export const SLOW_REPLY_MS = 3000;
const HUGE_BYTES = 20 * 1024 * 1024;

export function parseNetworkFault(value: unknown): NetworkFault | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('networkFault must be null or { endpoint, kind, redirectTo? }');
  const { endpoint, kind, redirectTo, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0) throw new Error(`networkFault has unknown fields: ${Object.keys(rest).join(', ')}`);
  if (!FAULT_ENDPOINTS.includes(endpoint as FaultEndpoint)) throw new Error(`networkFault.endpoint must be one of ${FAULT_ENDPOINTS.join(', ')}`);
  if (!FAULT_KINDS.includes(kind as FaultKind)) throw new Error(`networkFault.kind must be one of ${FAULT_KINDS.join(', ')}`);
  if (redirectTo !== undefined && typeof redirectTo !== 'string') throw new Error('networkFault.redirectTo must be text');
  if (kind === 'redirect' && redirectTo === undefined) throw new Error('networkFault.redirectTo is required for a redirect');
  return { endpoint: endpoint as FaultEndpoint, kind: kind as FaultKind, ...(redirectTo === undefined ? {} : { redirectTo }) };
}

let hugeBody: Buffer | undefined;

/**
 * Answers `req` with `fault` instead of the usual reply. "slow" waits and then returns false: the caller
 * answers as usual. Every other kind answers (or breaks the connection) and returns true.
 */
export async function sendNetworkFault(fault: NetworkFault, req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<boolean> {
  const json = (status: number, value: unknown) =>
    res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
  switch (fault.kind) {
    case 'slow':
      await sleep(SLOW_REPLY_MS);
      return false;
    case 'reset':
      // Headers and part of a body, then the connection is torn down.
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '4096' });
      res.write('{"code":0,"data":{"list":[');
      setTimeout(() => req.socket.destroy(), 20);
      return true;
    case 'stall':
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
      res.write('{"code":0,');
      return true;
    case 'truncated':
      // A length promised and not kept: the connection ends early.
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '4096' });
      res.end('{"code":0,"data":{"list":[');
      setTimeout(() => req.socket.destroy(), 20);
      return true;
    case 'status401':
    case 'status404':
    case 'status500':
    case 'status503': {
      const status = Number(fault.kind.slice('status'.length));
      json(status, { code: status, message: 'fault' });
      return true;
    }
    case 'html':
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>');
      return true;
    case 'wrongShape':
      json(200, { code: 0, data: 'not what was asked for', list: { length: 3 } });
      return true;
    case 'wrongTypes':
      json(200, { code: '0', data: { list: [{ seriesId: 7, title: ['名'], thumbnailUrl: false, bookId: 1, bookNo: 'one', pageCount: '十' }] } });
      return true;
    case 'empty':
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '0' }).end();
      return true;
    case 'huge':
      hugeBody ??= Buffer.from(`{"code":0,"data":{"list":[],"padding":"${'x'.repeat(HUGE_BYTES)}"}}`, 'utf8');
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(hugeBody.length) }).end(hugeBody);
      return true;
    case 'redirect':
      res.writeHead(302, { ...headers, Location: new URL(req.url ?? '/', fault.redirectTo).toString() }).end();
      return true;
  }
}
