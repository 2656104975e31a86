import variableFontRules from '@fontsource-variable/noto-sans-sc/index.css?inline';

import { whenIdle } from '#/ui/navigator.tsx';

import { announceFacesAdded } from './faces_added.ts';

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

/** How long an idle turn may spend setting up faces or glyphs. */
const SETUP_SLICE_MS = 8;
/** Characters measured at once when setting up glyphs: a piece in a face's first use takes some 10 ms at 4 x CPU. */
const MEASURED_PIECE = 20;

/** The @font-face descriptors a face takes, by their names in a style sheet. */
const DESCRIPTORS = { 'font-weight': 'weight', 'font-style': 'style', 'font-display': 'display', 'unicode-range': 'unicodeRange' } as const;

interface FaceRule {
  family: string;
  source: string;
  descriptors: FontFaceDescriptors;
}

/**
 * The faces a style sheet's @font-face rules declare (the variable font's own sheet, as the build
 * wrote it: minified or not, a small slice inlined as a data address).
 */
export function fontFaceRules(css: string): FaceRule[] {
  return [...css.matchAll(/@font-face\s*\{((?:url\([^)]*\)|[^}])*)\}/g)].map(([, body = '']) => {
    const values = new Map([...body.matchAll(/([\w-]+)\s*:\s*((?:url\([^)]*\)|[^;])+)/g)].map(([, name = '', value = '']) => [name, value.trim()]));
    const descriptors = Object.fromEntries(
      Object.entries(DESCRIPTORS).flatMap(([name, key]) => (values.has(name) ? [[key, values.get(name)]] : [])),
    ) as FontFaceDescriptors;
    return { family: (values.get('font-family') ?? '').replace(/^["']|["']$/g, ''), source: values.get('src') ?? '', descriptors };
  });
}

/**
 * The variable font's some 100 unicode-range faces, set up over idle turns: each face asks the page
 * for its file's entry when made (not for the file, which only a character in its range fetches),
 * about half a millisecond each at 4 x CPU slow-down; as the sheet's rules they had cost one frame
 * some 60 ms of style.
 */
async function variableFontFaces(sheet: string, idle: typeof whenIdle): Promise<FontFace[]> {
  await idleTurn(idle);
  const rules = fontFaceRules(sheet);
  const faces: FontFace[] = [];
  while (faces.length < rules.length) {
    await idleTurn(idle);
    const sliceStart = performance.now();
    for (const rule of rules.slice(faces.length)) {
      faces.push(new FontFace(rule.family, rule.source, rule.descriptors));
      if (performance.now() - sliceStart >= SETUP_SLICE_MS) break;
    }
  }
  return faces;
}

const idleTurn = (idle: typeof whenIdle) => new Promise<void>((resolve) => idle(resolve));

/**
 * Whether an element's content is laid out: not in a hidden tab or page (content-visibility: hidden),
 * not undisplayed, not a block out of sight that is skipped (content-visibility: auto). Asking for
 * the style of an element inside such a subtree would make the browser work its styles out for it.
 */
function laidOut(element: Element, style: CSSStyleDeclaration): boolean {
  const visibility = style.getPropertyValue('content-visibility');
  if (style.display === 'none' || visibility === 'hidden') return false;
  if (visibility !== 'auto') return true;
  const box = element.getBoundingClientRect();
  return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
}

/** The laid-out text under `root`, a text node at a time, with the font it is set in and `family` in place of its own. */
export function* laidOutText(root: Element, family: string): Generator<{ font: string; text: string }> {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      !(node instanceof Element) ? NodeFilter.FILTER_ACCEPT : laidOut(node, getComputedStyle(node)) ? NodeFilter.FILTER_SKIP : NodeFilter.FILTER_REJECT,
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (!text || !node.parentElement) continue;
    const style = getComputedStyle(node.parentElement);
    yield { font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} "${family}"`, text };
  }
}

/**
 * Sets the document's laid-out text in `faces` in a hidden frame of its own, over idle turns, before
 * the document gets them: the glyphs and shaping data a face makes for a size are kept by the
 * browser for every document that uses the face, so the document's relayout then finds them made (at
 * 4 x CPU slow-down some 30 ms instead of 95-170). The frame's own layout is nobody's; making the
 * frame is one task of some 50 ms at 4 x.
 */
async function setUpGlyphs(faces: readonly FontFace[], idle: typeof whenIdle): Promise<void> {
  await idleTurn(idle);
  // In a closed shadow root: the page's own frames (an agreement shown in the in-app viewer) stay the
  // only ones a look for the page's frames finds.
  const host = document.createElement('div');
  host.hidden = true;
  const frame = document.createElement('iframe');
  host.attachShadow({ mode: 'closed' }).append(frame);
  document.body.append(host);
  try {
    await idleTurn(idle);
    const frameDocument = frame.contentDocument;
    const context = frameDocument?.createElement('canvas').getContext('2d');
    if (!frameDocument || !context) return;
    for (const face of faces) frameDocument.fonts.add(face);
    // Each character once a font; the walk and the measuring both in slices of idle turns.
    let sliceStart = performance.now();
    const turnWhenDue = async () => {
      if (performance.now() - sliceStart < SETUP_SLICE_MS) return;
      await idleTurn(idle);
      sliceStart = performance.now();
    };
    const measured = new Map<string, Set<string>>();
    for (const { font, text } of laidOutText(document.body, 'Noto Sans SC')) {
      const seen = measured.get(font) ?? new Set();
      measured.set(font, seen);
      const fresh = [...new Set(text)].filter((character) => !seen.has(character));
      for (const character of fresh) seen.add(character);
      for (let start = 0; start < fresh.length; start += MEASURED_PIECE) {
        context.font = font;
        context.measureText(fresh.slice(start, start + MEASURED_PIECE).join(''));
        await turnWhenDue();
      }
      await turnWhenDue();
    }
  } finally {
    host.remove();
  }
}

/**
 * Fetches and decodes the app's faces away from the document, one after another, sets up the
 * variable font's and the glyphs of the text on screen, then adds them all together in an idle
 * period: every face added makes the next frame lay all the text out again (a face of a family no
 * text names too), so they come in one, and that frame finds the new faces' glyphs made. Declared as
 * rules, the faces made one frame lay the text out when the rules came and others as their files
 * arrived; added one an idle period, each face made a frame reshape all the text, at no less cost.
 * An app face that fails is left out, and its text stays in the face it had.
 */
export async function addAppFaces({
  fonts = document.fonts,
  idle = whenIdle,
  variableFontSheet = variableFontRules,
}: { fonts?: FontFaceSet; idle?: typeof whenIdle; variableFontSheet?: string } = {}): Promise<void> {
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
  const variable = await variableFontFaces(variableFontSheet, idle);
  // Without the glyphs set up the faces still come, in a longer frame.
  await setUpGlyphs(loaded, idle).catch(() => {});
  await idleTurn(idle);
  for (const face of [...loaded, ...variable]) fonts.add(face);
  announceFacesAdded();
}
