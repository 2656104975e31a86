// Puts the first screen's style sheet into the page itself. A linked sheet holds back the first frame
// until it has arrived, which is when the script arrives too: the page's HTML splash, and with it the
// first layout's opening of the system's Chinese faces, then waits for the sheet and holds up the
// script in turn. Inline, that frame is drawn while the script is still on its way.
// The lazy pages' sheets stay apart, each added with its page's code: merged into this one they made
// the launch slower (a larger page, more rules in the first style pass), and a sheet's arrival
// restyles little (under 9 ms at 4 x CPU): the list pages' long frames are scripts and the faces'
// relayout, not the sheets.
import type { Plugin } from 'vite';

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
        return inlineStyleSheets(html, sheets);
      },
    },
  };
}
