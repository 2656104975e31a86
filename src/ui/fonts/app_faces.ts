import { whenIdle } from '#/ui/navigator.tsx';

/**
 * The app's own faces of "Noto Sans SC", one file per weight the style sheets use, each with the
 * app's characters and the language's commonest ones (written by tools/font_subset.ts). A character
 * a face lacks falls through to the variable font, the next family in the theme's list.
 */
const FACE_FILES: Readonly<Record<number, string>> = {
  400: new URL('./noto_sans_sc_400.woff2', import.meta.url).href,
  500: new URL('./noto_sans_sc_500.woff2', import.meta.url).href,
  600: new URL('./noto_sans_sc_600.woff2', import.meta.url).href,
  700: new URL('./noto_sans_sc_700.woff2', import.meta.url).href,
  800: new URL('./noto_sans_sc_800.woff2', import.meta.url).href,
};

/**
 * Fetches and decodes every face away from the document, then adds them together in an idle period:
 * the next frame lays all the text out again once, with every face ready. Declared as rules, the
 * faces made one frame lay the text out when the rules came and others as their files arrived (added
 * one an idle period instead, each face still made a frame reshape all the text, at no less cost).
 * A face that fails is left out, and its text stays in the face it had.
 */
export async function addAppFaces({ fonts = document.fonts, idle = whenIdle }: { fonts?: FontFaceSet; idle?: typeof whenIdle } = {}): Promise<void> {
  const faces = Object.entries(FACE_FILES).map(
    ([weight, url]) => new FontFace('Noto Sans SC', `url(${url}) format('woff2')`, { weight, style: 'normal', display: 'swap' }),
  );
  // One after another: each decoded face is handed to the page in a task of some 12 ms at 4 x CPU
  // slow-down, and five fetched at once came in one run of tasks, a long frame with nothing drawn.
  const loaded: FontFace[] = [];
  for (const face of faces) {
    await face.load().then(
      () => loaded.push(face),
      () => {},
    );
  }
  await new Promise<void>((resolve) => idle(resolve));
  for (const face of loaded) fonts.add(face);
}
