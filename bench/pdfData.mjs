// pdf.js's font data and character maps: how faithfully the reader draws documents that lean on
// them (page 1 of a corpus made here with pdf-lib, each held against pdf.js's own drawing with
// its data, and again with the data held back, as the reader drew before it had any), what the
// course's offline save grows by for them, and the first page of a course document.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { StandardFonts } from 'pdf-lib';
import { runnerImport } from 'vite';
import { appRound, documentButton, textbook, textbookKey, walkToDocuments } from './app.mjs';
import { median, ms, root } from './lib.mjs';

/** @import { NewContext, Row } from './lib.mjs' */

const load = async (/** @type {string} */ path) =>
  (await runnerImport(resolve(root, path), { configFile: false, logLevel: 'warn' })).module;
const fixtures = /** @type {typeof import('../tests/e2e/pdfDataFixtures.ts')} */ (
  await load('tests/e2e/pdfDataFixtures.ts')
);
const reference = /** @type {typeof import('../tests/e2e/pdfReference.ts')} */ (
  await load('tests/e2e/pdfReference.ts')
);

/** Lines for each standard font: Latin for most, Greek for Symbol, dingbats for ZapfDingbats. */
const latin = /** @type {const} */ (['Nouns name people', 'Meera, Jaipur 1987']);
const standardLines = {
  [StandardFonts.Symbol]: /** @type {const} */ (['αβγδεζηθ', 'κλμνξπρΣΩ']),
  [StandardFonts.ZapfDingbats]: /** @type {const} */ (['✈✉✌✍✎✓', '❶❷❸❹❺']),
};

/**
 * CID fonts no document embeds, each through a predefined character map.
 * @type {import('../tests/e2e/pdfDataFixtures.ts').CidText[]}
 */
const cidTexts = [
  fixtures.japanese,
  {
    fontName: 'STSong-Light',
    ordering: 'GB1',
    supplement: 4,
    encoding: 'UniGB-UCS2-H',
    lines: ['4E2D658783DC5355', '5B574F53'],
  },
  {
    fontName: 'HYSMyeongJo-Medium',
    ordering: 'Korea1',
    supplement: 1,
    encoding: 'UniKS-UCS2-H',
    lines: ['D55CAD6DC5B4', 'BB38BC95'],
  },
  {
    fontName: 'MSung-Light',
    ordering: 'CNS1',
    supplement: 4,
    encoding: 'UniCNS-UCS2-H',
    lines: ['7E419AD44E2D6587', '5B577D50'],
  },
  {
    fontName: 'KozMinPr6N-Regular',
    ordering: 'Japan1',
    supplement: 6,
    encoding: '90ms-RKSJ-H',
    lines: ['82A082A282A482A682A8', '8CEA8AF7'],
  },
];

/** The corpus: page 1 of each, by a name. */
async function corpus() {
  /** @type {{ name: string; bytes: Uint8Array }[]} */
  const documents = [];
  for (const font of Object.values(StandardFonts)) {
    const lines = /** @type {Record<string, readonly [string, string]>} */ (standardLines)[font];
    documents.push({ name: font, bytes: await fixtures.standardFontPdf(font, lines ?? latin) });
  }
  for (const text of cidTexts) {
    documents.push({
      name: `${text.fontName} ${text.encoding}`,
      bytes: await fixtures.cidFontPdf(text),
    });
  }
  return documents;
}

/**
 * The reader's page 1 of `bytes`, served in place of the textbook, as a PNG; with `heldBack`
 * pdf.js's font data and character maps cannot be had.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} origin
 * @param {Uint8Array} bytes
 * @param {boolean} heldBack
 */
async function readerDrawing(context, origin, bytes, heldBack) {
  const page = await context.newPage();
  try {
    await page.route(`**/bundle/${textbookKey}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from(bytes) }),
    );
    if (heldBack) {
      await page.route(
        (url) => /\/pdf-decoders-[0-9a-f]+\/(standard_fonts|cmaps)\//.test(url.pathname),
        (route) => route.abort('internetdisconnected'),
      );
    }
    await walkToDocuments(page, origin, 0);
    await documentButton(page, textbook).tap({ timeout: 20_000 });
    await page
      .locator('.page-strip-cell[data-page="1"] canvas.page-view-image')
      .waitFor({ timeout: 30_000 });
    return await reference.readerImage(page);
  } finally {
    await page.close();
  }
}

/** @param {number} x */
const pct = (x) => `${(100 * x).toFixed(1)} %`;

/**
 * @param {(import('../tests/e2e/pdfReference.ts').InkComparison & { name: string })[]} rows
 */
function fidelity(rows) {
  const matching = rows.filter((r) => reference.matches(r));
  const worst = [...rows]
    .sort((a, b) => Math.max(b.lost, b.added) - Math.max(a.lost, a.added))
    .slice(0, 3)
    .map(({ name, lost, added }) => ({ name, lost, added }));
  return { documents: rows.length, matching: matching.length, worst, rows };
}

/**
 * The precache's list in `outDir`'s service worker: every entry's path and bytes.
 * @param {string} outDir
 */
function precacheList(outDir) {
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const entries = [];
  for (const m of worker.matchAll(
    /\{"bytes":(\d+),"revision":(?:null|"[0-9a-f]+"),"url":"([^"]+)"\}/g,
  )) {
    entries.push({ url: /** @type {string} */ (m[2]), bytes: Number(m[1]) });
  }
  if (entries.length === 0) throw new Error('sw.js lists nothing');
  return entries;
}

/** @param {string} outDir */
function offlineBytes(outDir) {
  const entries = precacheList(outDir);
  const pdfjs = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const data = entries.flatMap(({ url, bytes }) => {
    const name = /\/pdf-decoders-[0-9a-f]+\/((?:standard_fonts|cmaps|iccs)\/.+)$/.exec(
      `/${url}`,
    )?.[1];
    return name ? [{ name, bytes, fileBytes: readFileSync(join(pdfjs, name)).length }] : [];
  });
  const after = entries.reduce((sum, e) => sum + e.bytes, 0);
  const growth = data.reduce((sum, e) => sum + e.bytes, 0);
  return {
    entries: entries.length,
    before: after - growth,
    after,
    growth,
    neededFiles: data,
    neededFileBytes: data.reduce((sum, e) => sum + e.fileBytes, 0),
  };
}

/**
 * @param {{
 *   newContext: NewContext;
 *   probedContext: NewContext;
 *   origin: string;
 *   outDir: string;
 *   rounds?: number;
 *   log?: (line: string) => void;
 * }} setUp
 */
export async function pdfDataBench({
  newContext,
  probedContext,
  origin,
  outDir,
  rounds = 5,
  log = console.log,
}) {
  const documents = await corpus();
  const referenceContext = await newContext();
  /** @type {{ withData: any[]; heldBack: any[] }} */
  const compared = { withData: [], heldBack: [] };
  try {
    const referencePage = await reference.referencePage(referenceContext);
    for (const heldBack of [false, true]) {
      const context = await newContext();
      try {
        for (const { name, bytes } of documents) {
          const image = await readerDrawing(context, origin, bytes, heldBack);
          const c = await reference.compareInk(referencePage, bytes, image);
          (heldBack ? compared.heldBack : compared.withData).push({ name, ...c });
          log(
            `${heldBack ? 'data held back' : 'with its data'}: ${name}: lost ${pct(c.lost)}, added ${pct(c.added)} of ${c.referenceInk} ink px (${c.width}×${c.height})${reference.matches(c) ? '' : '  DIFFERS'}`,
          );
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await referenceContext.close();
  }

  const bytes = offlineBytes(outDir);
  log(
    `offline save: ${bytes.entries} files, ${kb(bytes.before)} without pdf data, ${kb(bytes.after)} with it: +${bytes.growth} bytes (${bytes.neededFiles.map((f) => `${f.name} ${f.bytes}`).join(', ')}; the files themselves ${bytes.neededFileBytes} bytes)`,
  );

  /** @type {number[]} */
  const firstPage = [];
  for (let i = 0; i <= rounds; i++) {
    const context = await probedContext();
    try {
      const round = await appRound(context, origin, { turns: false });
      if (i > 0) firstPage.push(round.open.total);
    } finally {
      await context.close();
    }
  }
  const tap = median(firstPage);
  log(
    `tap "${textbook}" → page 1 painted: ${ms(tap)} (${firstPage.map((x) => x.toFixed(0)).join(', ')} ms)`,
  );

  return {
    sameInk: reference.sameInk,
    withData: fidelity(compared.withData),
    heldBack: fidelity(compared.heldBack),
    offlineBytes: bytes,
    firstPage: { median: tap, rounds: firstPage },
  };
}

/** @param {number} bytes */
const kb = (bytes) => `${(bytes / 1e3).toFixed(1)} KB`;

/**
 * @param {Awaited<ReturnType<typeof pdfDataBench>>} f
 * @returns {Row[]}
 */
export function pdfDataRows(f) {
  /** @param {ReturnType<typeof fidelity>} r */
  const worst = (r) =>
    r.worst.map((w) => `${w.name} lost ${pct(w.lost)} added ${pct(w.added)}`).join('; ');
  return [
    {
      measure: `page 1 drawn as pdf.js draws it with its data (lost and added ink ≤ ${pct(f.sameInk)})`,
      app: `${f.withData.matching} of ${f.withData.documents}`,
      reference: `${f.heldBack.matching} of ${f.heldBack.documents} with the data held back`,
      ratio: (f.withData.matching / f.withData.documents).toFixed(2),
      note: `worst: ${worst(f.withData)}; held back, worst: ${worst(f.heldBack)}`,
    },
    {
      measure: 'offline save of the course, with the pdf data its documents need',
      app: kb(f.offlineBytes.after),
      reference: `${kb(f.offlineBytes.before)} without`,
      ratio: (f.offlineBytes.after / f.offlineBytes.before).toFixed(3),
      note: `+${f.offlineBytes.growth} bytes: ${f.offlineBytes.neededFiles.map((n) => `${n.name} ${n.bytes}`).join(', ')}`,
    },
    {
      measure: `tap "${textbook}" → page 1 painted (fonts from pdf.js's data)`,
      app: ms(f.firstPage.median),
      reference: '',
      ratio: '',
      note: `${f.firstPage.rounds.length} rounds; see the open section for the figure against bare pdf.js`,
    },
  ];
}
