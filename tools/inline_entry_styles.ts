// Puts the first screen's style sheet into the page itself. A linked sheet holds back the first frame
// until it has arrived, which is when the script arrives too: the page's HTML splash, and with it the
// first layout's opening of the system's Chinese faces, then waits for the sheet and holds up the
// script in turn. Inline, that frame is drawn while the script is still on its way.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

const SHEET_LINK = /<link rel="stylesheet"[^>]*\shref="\/([^"]+\.css)"[^>]*>/g;
/** A sheet that names `</style` would end the element early: such a sheet stays linked. */
const STYLE_END = /<\/style/i;

/**
 * The page with each linked sheet found in `sheets` (by file name) copied into a style element. The
 * link stays, switched off: a disabled sheet is neither fetched nor applied, and the loader of the
 * lazy chunks, which lists the first screen's sheet among their dependencies, takes it for loaded
 * instead of adding it again (after the lazy pages' own sheets, where its rules would win over theirs).
 */
export function inlineStyleSheets(html: string, sheets: ReadonlyMap<string, string>): string {
  return html.replace(SHEET_LINK, (link, file: string) => {
    const css = sheets.get(file);
    if (css === undefined || STYLE_END.test(css)) return link;
    return `<style>${css}</style>\n    ${link.replace(/>$/, ' disabled>')}`;
  });
}

/**
 * The page with `files` (the lazy pages' sheets) linked after the first screen's sheet, switched off:
 * the loader of the lazy chunks takes a linked sheet for loaded and adds none of its own, and the app
 * fetches them all when it first fetches a page's code and switches them on at once (`lazyPage` in
 * src/ui/navigator.tsx). Added one by one as each page's code arrived, each sheet restyled and laid
 * out the whole document, frames of up to 100 ms at 4 x CPU; at once, that is one restyle. Fetched at
 * the launch, they held the first screen back. Their rules still come after the first screen's.
 */
export function linkLazySheets(html: string, files: readonly string[]): string {
  const lazy = files.filter((file) => !html.includes(`href="/${file}"`));
  if (lazy.length === 0) return html;
  const links = lazy.map((file) => `<link rel="stylesheet" crossorigin href="/${file}" media="not all" disabled>`).join('\n    ');
  return html.replace('</head>', `  ${links}\n  </head>`);
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/**
 * The sheets the bundle's chunks import, each once, those of a chunk's static imports before its own,
 * as the loader of the lazy chunks adds them: a page's rules come after those of the parts it uses.
 */
export function lazySheets(bundle: Bundle): string[] {
  const sheets = new Set<string>();
  const visited = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (visited.has(file) || chunk?.type !== 'chunk') return;
    visited.add(file);
    for (const imported of chunk.imports) visit(imported);
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet);
  };
  for (const [file, output] of Object.entries(bundle)) if (output.type === 'chunk' && !output.isEntry) visit(file);
  return [...sheets];
}

export function inlineEntryStylesPlugin(): Plugin {
  return {
    name: 'quovan-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const sheets = new Map<string, string>();
        for (const [file, output] of Object.entries(bundle)) {
          if (output.type === 'asset' && file.endsWith('.css')) sheets.set(file, String(output.source));
        }
        return linkLazySheets(inlineStyleSheets(html, sheets), lazySheets(bundle));
      },
    },
  };
}
