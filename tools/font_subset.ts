// Writes the app's own "Noto Sans SC" faces (src/ui/fonts, listed in app_faces.ts there): one
// file per weight the style sheets use, holding the characters of the app's texts and the language's
// commonest ones. The bundled variable font comes in some 100 slices, and a screen of Chinese text
// needs 15 or so of them, each a face the browser sets up and shapes with on its first use (most of
// a 200-500 ms frame at 4 x CPU slow-down after the launch); one face per weight does that once.
// Characters outside the faces fall through to the variable font, the next family in the theme's list.
// Run after adding text in characters the faces may lack, or a font weight (a unit test fails then):
//   npx tsx tools/font_subset.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { decompress } from 'wawoff2';

const root = fileURLToPath(new URL('..', import.meta.url));
/** The static instances of the same design as the bundled variable font, one file per weight. */
const SOURCE_PACKAGE = '@expo-google-fonts/noto-sans-sc@0.4.3';
export const FACE_WEIGHTS: Readonly<Record<number, string>> = { 400: 'Regular', 500: 'Medium', 600: 'SemiBold', 700: 'Bold', 800: 'ExtraBold' };
/** The variable font's slices are numbered by how common their characters are; these hold the commonest. */
const COMMON_SLICES_FROM = 100;
export const FONTS_DIR = join(root, 'src/ui/fonts');
export const faceFile = (weight: number) => `noto_sans_sc_${weight}.woff2`;

/** Every source and style file under `dir`, tests excluded. */
export function textFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(tsx?|css|html)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The app's own texts: its sources, style sheets and page. */
export const appFiles = () => [...textFiles(join(root, 'src')), join(root, 'index.html')];

/** The characters past ASCII in `files`. */
export function charactersOf(files: readonly string[]): Set<string> {
  const characters = new Set<string>();
  for (const file of files) for (const character of readFileSync(file, 'utf8')) if (character.codePointAt(0)! > 0x7e) characters.add(character);
  return characters;
}

/** The variable font's slices, read from its own style sheet: a name ("119", "latin") and its characters each. */
export function variableFontSlices(): { name: string; codes: Set<number> }[] {
  const css = readFileSync(join(root, 'node_modules/@fontsource-variable/noto-sans-sc/index.css'), 'utf8');
  return [...css.matchAll(/noto-sans-sc-\[?([\w-]+?)\]?-wght-normal \*\/\s*@font-face\s*\{[^}]*?unicode-range:\s*([^;]+);/g)].map(([, name, range]) => ({
    name: name!,
    codes: rangeCharacters(range!),
  }));
}

/** The characters of the variable font's commonest slices. */
function commonCharacters(): Set<string> {
  const characters = new Set<string>();
  for (const { name, codes } of variableFontSlices()) {
    if (!(Number(name) >= COMMON_SLICES_FROM)) continue;
    for (const code of codes) characters.add(String.fromCodePoint(code));
  }
  if (characters.size < 3000) throw new Error(`only ${characters.size} common characters found: has the variable font's style sheet changed?`);
  return characters;
}

/** The code points a WOFF2 face has glyphs for. */
export async function faceCharacters(woff2: Uint8Array): Promise<number[]> {
  return [...new Face(new Blob(await decompress(woff2))).collectUnicodes()].sort((a, b) => a - b);
}

/** The code points of a unicode-range value. */
function rangeCharacters(range: string): Set<number> {
  const codes = new Set<number>();
  for (const part of range.split(',')) {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let code = parseInt(from!, 16); code <= parseInt(to!, 16); code++) codes.add(code);
  }
  return codes;
}

const ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i));

async function main(): Promise<void> {
  // The demo catalogue's characters too, so that demos fetch no slices.
  const demo = charactersOf([...appFiles(), ...textFiles(join(root, 'server'))]);
  const text = [...new Set([...ASCII, ...demo, ...commonCharacters()])].join('');
  const work = mkdtempSync(join(tmpdir(), 'font-source-'));
  try {
    execFileSync('npm', ['pack', SOURCE_PACKAGE, '--pack-destination', work, '--silent'], { stdio: ['ignore', 'ignore', 'inherit'] });
    const [tarball] = readdirSync(work);
    execFileSync('tar', ['xzf', join(work, tarball!), '-C', work]);
    for (const [weight, name] of Object.entries(FACE_WEIGHTS)) {
      const source = readFileSync(join(work, `package/${weight}${name}/NotoSansSC_${weight}${name}.ttf`));
      const face = await subsetFont(source, text, { targetFormat: 'woff2' });
      writeFileSync(join(FONTS_DIR, faceFile(Number(weight))), face);
      console.log(`${faceFile(Number(weight))}: ${(face.length / 1024).toFixed(0)} KiB`);
    }
    writeFileSync(join(FONTS_DIR, 'OFL.txt'), readFileSync(join(work, 'package/LICENSE_FONT')));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
