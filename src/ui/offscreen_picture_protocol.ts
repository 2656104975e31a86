/** Messages between the page and the picture worker; the page numbers the pictures. */
export type PictureRequest =
  | { type: 'decode'; id: number; bytes: Blob }
  | { type: 'show'; id: number; canvas: OffscreenCanvas }
  | { type: 'release'; id: number };

export type PictureReply =
  | { type: 'decoded'; id: number; width: number; height: number }
  | { type: 'failed'; id: number; message: string }
  | { type: 'drawn'; id: number };
