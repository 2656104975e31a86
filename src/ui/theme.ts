/** An opaque or translucent 0xAARRGGBB colour as CSS. */
export function argb(value: number): string {
  // `>>>` keeps the top byte unsigned. Alpha 0xff gives exactly 1 and the short form; 0x80 gives
  // 128 / 255, written as 50.2%.
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Math.round(a * 1000) / 10}%)`;
}

export const colors = {
  accent: argb(0xffed2e56),
  readerOrange: argb(0xfffe6601),
  detailPink: argb(0xffffb1c1),
  navSelectedFill: argb(0xffffebed),
  navUnselected: argb(0xff8e8e93),
  white: argb(0xffffffff),
} as const;
