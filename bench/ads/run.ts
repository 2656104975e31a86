// Parse time of a 1 MB ad configuration document, for each wrapped form the service may send: the
// body's JSON decode (done by HttpUtil before the parser sees it) and AdConfig.tryParse, which finds
// and reads the configuration (decoding once more when the body is JSON text). Run: npx tsx bench/ads/run.ts
import { AdConfig } from '#/models/ad_config.ts';

const TARGET_BYTES = 1024 * 1024;
const RUNS = 60;
const GOAL_MS = 20;

const config = { status: 1, adId: '520000001', splashAd: '887000001', rewardAd: '945000001', feedAd: '946000001', adNum: 2 };

/** Catalogue-like filler items, enough for the whole document to reach 1 MB. */
function filler(bytes: number): Array<Record<string, unknown>> {
  const item = (i: number) => ({ id: `sr${10000 + i}`, title: `作品${i}`, tags: ['热血', '冒险'], score: 9.1, open: i % 2 === 0 });
  const size = JSON.stringify(item(0)).length + 1;
  return Array.from({ length: Math.ceil(bytes / size) }, (_, i) => item(i));
}

function sized(build: (padding: Array<Record<string, unknown>>) => unknown): string {
  const text = JSON.stringify(build(filler(TARGET_BYTES)));
  // One correction pass (the filler holds CJK text), so every document is 1 MB within a few percent.
  return JSON.stringify(build(filler(TARGET_BYTES * (TARGET_BYTES / Buffer.byteLength(text)))));
}

const manyKeys = (padding: Array<Record<string, unknown>>) => Object.fromEntries(padding.map((item, i) => [`extra_${i}`, item.title]));

const documents: Array<[string, string]> = [
  ['envelope, config in "data", filler beside it', sized((padding) => ({ code: 0, msg: 'success', padding, data: config }))],
  ['list, config first, filler after it', sized((padding) => [config, ...padding])],
  ['JSON text of an envelope (decoded twice)', sized((padding) => JSON.stringify({ code: 0, padding, result: config }))],
  ['config object with tens of thousands of keys', sized((padding) => ({ ...manyKeys(padding), ...config }))],
  ['no configuration anywhere', sized((padding) => ({ code: 0, data: { list: padding }, result: padding }))],
];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

console.log(`Ad configuration parse, ${RUNS} runs per document after warm-up, Node ${process.version}`);
console.log('document                                       KiB   decode median   tryParse median / p95   both median / p95   (ms)');
let worstParse = 0;
for (const [name, text] of documents) {
  const decode: number[] = [];
  const parse: number[] = [];
  const both: number[] = [];
  for (let run = 0; run < RUNS + 10; run++) {
    const started = performance.now();
    const body: unknown = JSON.parse(text);
    const decoded = performance.now();
    if (!AdConfig.tryParse(body) && !name.startsWith('no ')) throw new Error(`${name}: no configuration found`);
    const ended = performance.now();
    if (run < 10) continue;
    decode.push(decoded - started);
    parse.push(ended - decoded);
    both.push(ended - started);
  }
  worstParse = Math.max(worstParse, percentile(parse, 95));
  const pair = (values: number[]) => `${percentile(values, 50).toFixed(2)} / ${percentile(values, 95).toFixed(2)}`;
  console.log(
    `${name.padEnd(44)} ${(Buffer.byteLength(text) / 1024).toFixed(0).padStart(5)}   ${percentile(decode, 50).toFixed(2).padStart(13)}   ${pair(parse).padStart(21)}   ${pair(both).padStart(17)}`,
  );
}
console.log(
  `Goal: tryParse under ${GOAL_MS} ms for a 1 MB document; worst p95 here ${worstParse.toFixed(2)} ms (${worstParse < GOAL_MS ? 'met' : 'NOT met'}).`,
);
