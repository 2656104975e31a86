// Runs every benchmark under bench/ (each folder's run.ts), one after another, and prints one table of
// the figures that have a goal, with the section each belongs to. Each bench's whole output is kept
// in bench/results/<name>.log. Not part of `npm test`.
//   npm run bench [-- name ...]      (names: folders under bench/ and those of MORE_BENCHES, all of them by default)
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const resultsDir = `${benchDir}results`;

interface Row {
  bench: string;
  figure: string;
  verdict: string;
}

/** Benches beside a folder's run.ts, by name: the script each runs. */
const MORE_BENCHES: Readonly<Record<string, string>> = {
  reader_huge_picture: 'bench/reader/huge_picture.ts',
  reader_huge_installment: 'bench/reader/huge_installment.ts',
  reader_zoom: 'bench/reader/zoom.ts',
};

async function benches(): Promise<string[]> {
  const entries = await readdir(benchDir, { withFileTypes: true });
  return [
    ...entries.filter((entry) => entry.isDirectory() && existsSync(`${benchDir}${entry.name}/run.ts`)).map((entry) => entry.name),
    ...Object.keys(MORE_BENCHES),
  ].sort();
}

/** Runs one bench, echoing its output as it comes; resolves with that output and the exit code. */
function run(name: string): Promise<{ output: string; code: number | null; seconds: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', MORE_BENCHES[name] ?? `bench/${name}/run.ts`], { cwd: `${benchDir}..`, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const take = (chunk: Buffer, to: NodeJS.WriteStream) => {
      output += chunk.toString();
      to.write(chunk);
    };
    child.stdout.on('data', (chunk: Buffer) => take(chunk, process.stdout));
    child.stderr.on('data', (chunk: Buffer) => take(chunk, process.stderr));
    child.on('close', (code) => resolve({ output, code, seconds: (performance.now() - started) / 1000 }));
  });
}

const indent = (line: string) => line.length - line.trimStart().length;

/** The lines that name a goal, each with the nearest less indented line above it as its section. */
function goalRows(bench: string, output: string): Row[] {
  const lines = output.split('\n').filter((line) => line.trim() !== '');
  const rows: Row[] = [];
  lines.forEach((line, index) => {
    if (!/goal/i.test(line)) return;
    const above = lines.slice(0, index).findLast((candidate) => indent(candidate) < indent(line));
    const section = above?.trim() ?? '';
    const verdict = /NOT met/.test(line) ? 'NOT met' : /\bmet\b/.test(line) ? 'met' : '-';
    rows.push({ bench, figure: section ? `${section} > ${line.trim()}` : line.trim(), verdict });
  });
  return rows;
}

const asked = process.argv.slice(2);
const all = await benches();
const unknown = asked.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`No bench named ${unknown.join(', ')}; there are: ${all.join(', ')}`);
  process.exit(2);
}
await mkdir(resultsDir, { recursive: true });
const rows: Row[] = [];
let failed = false;
for (const name of asked.length > 0 ? asked : all) {
  console.log(`\n=== bench/${name}`);
  const { output, code, seconds } = await run(name);
  await writeFile(`${resultsDir}/${name}.log`, output);
  const found = goalRows(name, output);
  if (code !== 0) {
    failed = true;
    rows.push({ bench: name, figure: `exited with code ${code} after ${seconds.toFixed(0)} s (see bench/results/${name}.log)`, verdict: 'failed' });
  } else if (found.length === 0) {
    rows.push({ bench: name, figure: `no figure with a goal (${seconds.toFixed(0)} s; see bench/results/${name}.log)`, verdict: '-' });
  }
  rows.push(...found);
}

const width = (key: keyof Row, title: string) => Math.max(title.length, ...rows.map((row) => row[key].length));
const [b, v] = [width('bench', 'bench'), width('verdict', 'goal')];
console.log(`\n${'bench'.padEnd(b)}  ${'goal'.padEnd(v)}  figure`);
console.log(`${'-'.repeat(b)}  ${'-'.repeat(v)}  ${'-'.repeat(6)}`);
for (const row of rows) console.log(`${row.bench.padEnd(b)}  ${row.verdict.padEnd(v)}  ${row.figure}`);
process.exitCode = failed ? 1 : 0;
