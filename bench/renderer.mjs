// Page renderer bench: cold open of a course document to page 1 on screen, through the page
// renderer's worker and through bare pdf.js on the main thread at the same pixel size, side by
// side in one run. Prints medians and their ratio; a bench, not a test.
//
//   node bench/renderer.mjs [rounds] [asset]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const root = resolve(import.meta.dirname, '..');
const rounds = Number(process.argv[2] ?? 7);
const asset = process.argv[3] ?? 'pdfs/6-English-Grammar-Chapter-3.pdf';

const outDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
await build({
  root,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: { bench: resolve(root, 'bench/renderer/index.html') } },
  },
});
const server = await preview({
  root,
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
  logLevel: 'warn',
});
const address = server.httpServer.address();
const pageUrl = `http://127.0.0.1:${address.port}/bench/renderer/index.html`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});

/** A fresh phone context each time, so every run starts its workers and storage cold. */
async function inFreshPhone(fn, ...args) {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => 'bench' in window);
    return await page.evaluate(([name, rest]) => window.bench[name](...rest), [fn, args]);
  } finally {
    await context.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;

try {
  const worker = [];
  const warm = [];
  const bare = [];
  for (let i = 0; i < rounds + 1; i++) {
    const w = await inFreshPhone('throughWorker', asset);
    const b = await inFreshPhone('bare', asset, w.width);
    const v = await inFreshPhone('throughWorker', asset, true);
    if (i === 0) continue; // the first round warms the browser's own caches
    worker.push(w);
    bare.push(b);
    warm.push(v);
  }
  const w = (key) => median(worker.map((r) => r[key]));
  const b = median(bare.map((r) => r.total));
  console.log(
    `document ${asset}, page 1 at ${worker[0].width} x ${worker[0].height} px, ${rounds} rounds`,
  );
  console.log(
    `through the worker: ${ms(w('total'))} (open ${ms(w('open'))}, page ${ms(w('page'))}, show ${ms(w('show'))}), image ${(worker[0].bytes / 1024).toFixed(0)} KB`,
  );
  const v = median(warm.map((r) => r.total));
  console.log(`through the worker, started ahead of the tap: ${ms(v)}`);
  console.log(`bare pdf.js, main thread: ${ms(b)}`);
  console.log(`ratio worker / bare, cold: ${(w('total') / b).toFixed(2)}`);
  console.log(`ratio worker / bare, worker started ahead: ${(v / b).toFixed(2)}`);

  const laps = [];
  for (let i = 0; i < 3; i++) laps.push(await inFreshPhone('steps', asset));
  console.log('\nthe same path step by step (median of 3, ms):');
  console.log(
    Object.keys(laps[0])
      .map((k) => `${k} ${median(laps.map((l) => l[k])).toFixed(0)}`)
      .join(', '),
  );

  const rows = await inFreshPhone('breakdown', asset, [800, 1200, 1600, 1880]);
  console.log('\npage 1 drawn on the main thread, then encoded (one run each):');
  console.table(
    rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Math.round(v)]))),
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
