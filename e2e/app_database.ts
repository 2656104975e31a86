import type { Page } from '@playwright/test';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/** The pool's folder and per-file header size of the opfs-sahpool storage the web app uses. */
const POOL_FILES = ['.opfs-sahpool', '.opaque'];
const POOL_HEADER_BYTES = 4096;

/**
 * Reads the app's library database as the app left it: moves the tab off the app (so its worker lets
 * go of the storage), copies the database file out of the origin's private file system and runs `sql`
 * on that copy in Node.
 */
export async function queryAppDatabase(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  const origin = new URL(page.url()).origin;
  await page.goto(`${origin}/no-app-here.txt`);
  const base64 = await page.evaluate(
    async ({ folders, headerBytes, name }) => {
      let folder = await navigator.storage.getDirectory();
      for (const part of folders) folder = await folder.getDirectoryHandle(part);
      for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        const path = new TextDecoder().decode(bytes.subarray(0, 512)).split('\0')[0];
        if (path !== name) continue;
        let binary = '';
        for (const byte of bytes.subarray(headerBytes)) binary += String.fromCharCode(byte);
        return btoa(binary);
      }
      return null;
    },
    { folders: POOL_FILES, headerBytes: POOL_HEADER_BYTES, name: '/tavoli_books.db' },
  );
  if (base64 === null) throw new Error('the app has not created its database yet');
  const bytes = new Uint8Array(Buffer.from(base64, 'base64'));

  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const memory = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', memory, bytes.length, bytes.length, flags);
    if (rc !== 0) throw new Error(`cannot open the copied database (code ${rc})`);
    return db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
