// Writes docs/DEPENDENCIES.md: every production dependency in package-lock.json with its version,
// licence and why it is there. Run `npx tsx tools/dependency_list.ts` after a dependency change; a
// unit test fails while the file is out of date.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Why each direct production dependency is there; a new one fails the list until it has a line here. */
export const DIRECT_REASONS: Readonly<Record<string, string>> = {
  '@capacitor-community/safe-area': 'system bar insets and edge-to-edge layout on Android',
  '@capacitor-community/screen-brightness': "the reader's own window brightness on Android",
  '@capacitor-community/sqlite': 'the library database on Android (native SQLite)',
  '@capacitor/android': 'the Android platform of the Capacitor shell',
  '@capacitor/app': 'back button, foreground and background, closing the app and package information on Android',
  '@capacitor/clipboard': 'copying a generated name or the contact address',
  '@capacitor/core': 'the Capacitor runtime: platform detection, the plugin bridge, the native HTTP stack',
  '@capacitor/preferences': 'the key-value preference store (SharedPreferences on Android, localStorage in a browser)',
  '@capacitor/status-bar': 'status bar style and immersive mode on Android',
  '@fontsource-variable/noto-sans-sc': 'the "Noto Sans SC" font, bundled so text looks the same on every device',
  '@sqlite.org/sqlite-wasm': 'the library database in a browser (SQLite in a worker, kept in the origin-private file system)',
  'capacitor-native-settings': "opening the app's system settings page when a permission is refused",
  'embla-carousel-react': "the home page's swipeable carousel",
  'lucide-react': 'the thin-stroke outline icons',
  'opencc-js': "the search's folding of traditional characters to simplified ones (its character table only, in the search page's worker)",
  pako: "inflating a page too large to decode whole into one reused buffer, row by row (the picture worker's PNG decoder)",
  'pinyin-pro': "every pinyin reading of the series names' characters for the search (in the search page's worker)",
  preact: 'the user interface: components, hooks and rendering into the page',
  react: "Preact's React-compatible API (@preact/compat), under the name the code and its libraries import",
  'react-dom': 'the same package as react, for the imports of react-dom',
};

/**
 * Every field may be absent, so readers supply fallbacks: a missing version prints as `?` and a
 * missing licence as "not stated".
 */
interface LockPackage {
  version?: string;
  license?: string;
  dev?: boolean;
  devOptional?: boolean;
  optional?: boolean;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

/**
 * Keys are install paths such as `node_modules/a/node_modules/b`; the empty key is the project
 * itself.
 */
export interface PackageLock {
  packages: Record<string, LockPackage>;
}

const PREFIX = 'node_modules/';

/** The package's name from its path in the lock ("node_modules/a/node_modules/@b/c" is "@b/c"). */
function nameOf(path: string): string {
  // The last prefix marks the innermost package, and slicing to the end keeps a scope's slash. The
  // path must contain the prefix: without it `lastIndexOf` gives -1 and the slice would start at
  // 12. The root's empty path is therefore filtered out before this is called.
  return path.slice(path.lastIndexOf(PREFIX) + PREFIX.length);
}

/** Where `dependency` of the package at `from` is installed: the nearest node_modules up the tree. */
function resolve(lock: PackageLock, from: string, dependency: string): string | undefined {
  // From `node_modules/a/node_modules/b`, dependency `c` is tried under `b`, then as
  // `node_modules/a/node_modules/c`, then as `node_modules/c`. Each pass shortens `base` by one
  // package, so the loop ends at the empty base.
  for (let base = from; ;) {
    const candidate = `${base === '' ? '' : `${base}/`}${PREFIX}${dependency}`;
    if (lock.packages[candidate]) return candidate;
    // The top level has been tried by now, so the dependency is not installed; the caller then
    // records no user for it.
    if (base === '') return undefined;
    // The leading slash keeps the search from matching the prefix at the start of a path, so
    // `node_modules/a` gives -1 and falls to the root.
    const cut = base.lastIndexOf(`/${PREFIX}`);
    base = cut < 0 ? '' : base.slice(0, cut);
  }
}

/**
 * An unescaped pipe would end the table cell early and shift the columns after it.
 */
function cell(text: string): string {
  return text.replaceAll('|', '\\|');
}

/** The Markdown list: direct dependencies with their reasons, then what they pull in and for whom. */
export function dependencyList(lock: PackageLock): string {
  const root = lock.packages[''];
  if (!root) throw new Error('the lock file has no root package');
  const direct = Object.keys(root.dependencies ?? {}).sort();
  // Collecting the names first lets one error report every dependency that lacks a reason.
  const missing = direct.filter((name) => !DIRECT_REASONS[name]);
  if (missing.length > 0) throw new Error(`tools/dependency_list.ts has no reason for ${missing.join(', ')}`);
  // Optional packages stay in and are labelled in their row. Dropping the root here also means it
  // never appears as a user of its own dependencies.
  const production = Object.entries(lock.packages).filter(([path, entry]) => path !== '' && !entry.dev && !entry.devOptional);
  const neededBy = new Map<string, Set<string>>();
  for (const [path, entry] of production) {
    // Merging the three maps by key visits a dependency once even when it is named in several of
    // them; spreading an absent map adds nothing.
    for (const dependency of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies, ...entry.peerDependencies })) {
      const target = resolve(lock, path, dependency);
      // Keyed by install path, so two installed versions of one package keep separate users. The
      // users are stored by name, so two copies of the same user count once.
      if (target) neededBy.set(target, (neededBy.get(target) ?? new Set()).add(nameOf(path)));
    }
  }
  const row = (path: string, entry: LockPackage, why: string) =>
    `| \`${nameOf(path)}\` | ${entry.version ?? '?'} | ${cell(entry.license ?? 'not stated')} | ${cell(why)} |`;
  const header = ['| package | version | licence | why |', '|---|---|---|---|'];
  const directRows = direct.map((name) => {
    const path = `${PREFIX}${name}`;
    // A direct dependency is looked up at the top level only, not in nested folders.
    const entry = lock.packages[path];
    const why = DIRECT_REASONS[name];
    if (!entry) throw new Error(`${name} is a dependency but not in the lock file; run npm install`);
    // Every direct dependency has its reason: checked above, for all of them at once.
    if (!why) throw new Error(`tools/dependency_list.ts has no reason for ${name}`);
    return row(path, entry, why);
  });
  // A nested copy of a direct dependency still belongs here: `node_modules/a/node_modules/react`
  // slices to `a/node_modules/react`, which is not a direct name. Copies with the same name are
  // ordered by path, which keeps the output stable.
  const transitiveRows = production
    .filter(([path]) => !(path.startsWith(PREFIX) && direct.includes(path.slice(PREFIX.length))))
    .sort(([a], [b]) => (nameOf(a) === nameOf(b) ? a.localeCompare(b) : nameOf(a).localeCompare(nameOf(b))))
    .map(([path, entry]) => {
      // With no recorded users this is an empty string, which the next line replaces with its
      // "nothing" wording.
      const users = [...(neededBy.get(path) ?? [])].sort().join(', ');
      return row(path, entry, `${entry.optional ? 'optional, ' : ''}needed by ${users || 'nothing (left in the lock)'}`);
    });
  // The empty last element makes the joined text end with a newline.
  return [
    '# Production dependencies',
    '',
    'Every production dependency of the app as installed from `package-lock.json` (development tools for the',
    'build, lint and tests are left out). Written by `npx tsx tools/dependency_list.ts`; a unit test fails while',
    'this file is out of date.',
    '',
    `## Direct (${directRows.length})`,
    '',
    ...header,
    ...directRows,
    '',
    `## Pulled in by them (${transitiveRows.length})`,
    '',
    ...header,
    ...transitiveRows,
    '',
  ].join('\n');
}

/**
 * Both paths are resolved from this module's location, so the working directory does not matter.
 */
export const LOCK_FILE = fileURLToPath(new URL('../package-lock.json', import.meta.url));
export const LIST_FILE = fileURLToPath(new URL('../docs/DEPENDENCIES.md', import.meta.url));

/**
 * Builds the text without writing it, so a caller can compare it with the file on disk.
 */
export function currentList(): string {
  return dependencyList(JSON.parse(readFileSync(LOCK_FILE, 'utf8')) as PackageLock);
}

// Importing the module writes nothing; the list is written only when the script is run directly.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(LIST_FILE, currentList());
  console.log('Wrote docs/DEPENDENCIES.md');
}
