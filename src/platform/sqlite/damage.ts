// How a damaged database file is recognised and under which name it is kept aside.

/** SQLite's primary result codes for a file that is not (or no longer) a readable database. */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Engines that report only a message (the Android plugin) name the failure in it. */
const DAMAGE_MESSAGE = /SQLITE_CORRUPT|SQLITE_NOTADB|database disk image is malformed|file is not a database/i;

/** The engine's words when `error` says the file is damaged; null for any other failure. */
export function damageReason(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const resultCode = (error as { resultCode?: unknown }).resultCode;
  // Extended codes (SQLITE_CORRUPT_INDEX and the like) carry the primary code in their low byte.
  const primary = typeof resultCode === 'number' ? resultCode & 0xff : undefined;
  if (primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB || DAMAGE_MESSAGE.test(error.message)) return error.message;
  return null;
}

/** "tavoli_books.db" kept aside on 20 Dec 2026 at 09:15:00 local time: "tavoli_books.damaged-20261220-091500.db". */
export function keptNameFor(name: string, at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const stamp =
    `${String(at.getFullYear()).padStart(4, '0')}${pad(at.getMonth() + 1)}${pad(at.getDate())}` +
    `-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}.damaged-${stamp}${name.slice(dot)}` : `${name}.damaged-${stamp}`;
}

/** `keptAs`, or the first of "name-2.db", "name-3.db"… that `taken` does not hold. */
export function freeName(keptAs: string, taken: (name: string) => boolean): string {
  if (!taken(keptAs)) return keptAs;
  const dot = keptAs.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [keptAs.slice(0, dot), keptAs.slice(dot)] : [keptAs, ''];
  for (let n = 2; ; n++) {
    const candidate = `${stem}-${n}${ext}`;
    if (!taken(candidate)) return candidate;
  }
}
