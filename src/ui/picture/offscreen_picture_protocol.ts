/** Messages between the page and the picture worker; the page numbers the pictures. */
export type PictureRequest =
  /**
   * Loads the picture at `url`: from the worker's cache, else downloaded with `headers`; with null
   * headers the worker does not download and answers "missing" instead. It is decoded at most
   * `maxWidth` device pixels wide.
   */
  | { type: 'load'; id: number; url: string; headers: Record<string, string> | null; maxWidth: number }
  /**
   * Downloads `url` ahead of its load and decodes it at most `maxWidth` device pixels wide (a load
   * arriving meanwhile waits for that, and decodes again only for another width).
   */
  | { type: 'prefetch'; url: string; headers: Record<string, string>; maxWidth: number }
  /** The bytes of a "missing" picture, downloaded by the page. */
  | { type: 'bytes'; id: number; url: string; bytes: Blob }
  | { type: 'show'; id: number; canvas: OffscreenCanvas }
  /** Stops loading, or gives the pixels back (also those of the canvas shown in). */
  | { type: 'release'; id: number };

export type PictureReply =
  | { type: 'progress'; id: number; received: number; total: number | null }
  | { type: 'missing'; id: number }
  | { type: 'decoded'; id: number; width: number; height: number }
  | { type: 'failed'; id: number; message: string }
  | { type: 'drawn'; id: number };
