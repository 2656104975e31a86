// The unit test run as a developer meets it before each commit: `npm run test:unit`, its wall time and
// what it prints (its size, and the console sections tests let through), over a few runs. The load
// average beside each run says how busy the machine was; a busy one adds seconds.
//   npx tsx bench/unit_tests/run.ts [runs=3] [--cpus=N]   (--cpus: only the first N cores, by taskset)
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const GOAL_SECONDS = 12;
const GOAL_KIB = 200;

const root = fileURLToPath(new URL('../..', import.meta.url));
const args = process.argv.slice(2);
const runs = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 3);
const cpus = Number(args.find((arg) => arg.startsWith('--cpus='))?.slice('--cpus='.length) ?? 0);

interface Run {
  seconds: number;
  bytes: number;
  /** "stdout | <test>" and "stderr | <test>" headings: console output a test did not capture. */
  consoleSections: number;
  failed: boolean;
  load: number;
}

function once(): Promise<Run> {
  const command = [...(cpus > 0 ? ['taskset', '-c', `0-${cpus - 1}`] : []), 'npm', 'run', 'test:unit'];
  const load = loadavg()[0] ?? 0;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const [program = 'npm', ...rest] = command;
    const child = spawn(program, rest, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const output = Buffer.concat(chunks);
      resolve({
        seconds: (performance.now() - started) / 1000,
        bytes: output.byteLength,
        consoleSections: stripVTControlCharacters(output.toString('utf8')).match(/^(stdout|stderr) \| /gm)?.length ?? 0,
        failed: code !== 0,
        load,
      });
    });
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

console.log(`npm run test:unit, ${runs} runs, ${cpus > 0 ? `on ${cpus} cores (taskset)` : `on all ${availableParallelism()} cores`}`);
const results: Run[] = [];
for (let i = 0; i < runs; i++) {
  const run = await once();
  results.push(run);
  console.log(
    `  run ${i + 1}: ${run.seconds.toFixed(1)} s, ${(run.bytes / 1024).toFixed(1)} KiB printed, ${run.consoleSections} console sections, load average ${run.load.toFixed(1)}${run.failed ? ', some tests FAILED' : ''}`,
  );
}
const seconds = results.map((run) => run.seconds);
const kib = results.map((run) => run.bytes / 1024);
const sections = Math.max(...results.map((run) => run.consoleSections));
console.log('unit tests');
console.log(
  `  wall time median ${median(seconds).toFixed(1)} s (min ${Math.min(...seconds).toFixed(1)}, max ${Math.max(...seconds).toFixed(1)}) (goal < ${GOAL_SECONDS} s: ${verdict(median(seconds) < GOAL_SECONDS)})`,
);
console.log(`  output median ${median(kib).toFixed(1)} KiB (goal < ${GOAL_KIB} KiB: ${verdict(median(kib) < GOAL_KIB)})`);
console.log(`  console sections no test asked for, most in a run: ${sections} (goal 0: ${verdict(sections === 0)})`);
