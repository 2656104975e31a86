// Serves a built web app: files from one directory, index.html for any other path without an extension
// (client-side routes), and 404 for missing files that have one.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { listen, type ListeningServer } from './listen.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The extension is lowercased before the lookup, so `LOGO.PNG` gets `image/png`; a path with an
 * unknown extension or none gets `application/octet-stream`.
 */
export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * A failed `stat`, as for a path that does not exist, counts as "not a file"; so does a directory.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function startStaticServer(dir: string, options: { port?: number; host?: string } = {}): Promise<ListeningServer> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  if (!(await isFile(index))) throw new Error(`no index.html in ${root}: build the app first`);

  const server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      let pathname: string;
      try {
        // Decoding throws on a malformed escape such as `%zz`, which is answered with 400.
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      // The leading dot makes the path relative: `/a.js` becomes `./a.js` under the root. An
      // absolute path would make `resolve` discard the root.
      const candidate = resolve(root, `.${pathname}`);
      // Decoding can bring back parent steps, as in `/..%2Fx`. The separator in the prefix
      // matters: without it, root `/srv/app` would also match `/srv/app2/x`.
      if (candidate !== root && !candidate.startsWith(root + sep)) {
        res.writeHead(404).end();
        return;
      }
      let file = candidate;
      if (!(await isFile(file))) {
        // `/books/12` and `/` (a directory) fall through to index.html, while `/old.js` gets 404
        // rather than HTML in place of a script.
        if (extname(pathname) !== '') {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
          return;
        }
        file = index;
      }
      const body = await readFile(file);
      // Vite fingerprints everything under assets/; index.html must be revalidated to pick up new builds.
      const immutable = file.startsWith(join(root, 'assets') + sep);
      // `body` is a Buffer, so its length is in bytes, as Content-Length requires. Node sends no
      // body in answer to HEAD.
      res.writeHead(200, {
        'Content-Type': contentTypeFor(file),
        'Content-Length': body.length,
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      res.end(body);
    })().catch((error: unknown) => {
      console.error('static server:', error);
      // Once headers are out the status cannot change, so the response is only ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return listen(server, options.port ?? 0, options.host ?? '127.0.0.1');
}
