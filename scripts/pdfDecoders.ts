import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * pdf.js's image decoders, which it loads by fixed names from its `wasmUrl` folder: JPEG 2000
 * (in WebAssembly, and its script build for where WebAssembly is refused), JBIG2 and fax, and
 * ICC colour profiles.
 */
const decoderFiles = [
  'openjpeg.wasm',
  'openjpeg_nowasm_fallback.js',
  'jbig2.wasm',
  'qcms_bg.wasm',
] as const;

/**
 * The data pdf.js reads for documents that lean on what a reader has: the standard fonts a
 * document names without embedding them, the predefined character maps of CJK fonts, and the
 * colour profile for CMYK; each in a folder of its own beside the decoders.
 */
export const dataFolders = {
  standard_fonts: /\.(pfb|ttf)$/,
  cmaps: /\.bcmap$/,
  iccs: /\.icc$/,
} as const;

const types: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.bcmap': 'application/octet-stream',
  '.icc': 'application/vnd.iccprofile',
};

function pdfjsFolder(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('pdfjs-dist/package.json'));
}

function decoderFolder(): string {
  return join(pdfjsFolder(), 'wasm');
}

/** Every file shipped, by its name under the folder ("cmaps/UniJIS-UCS2-H.bcmap"). */
function shippedFiles(): Map<string, Buffer> {
  const source = decoderFolder();
  const files = new Map<string, Buffer>(
    decoderFiles.map((name) => [name, readFileSync(join(source, name))]),
  );
  for (const [folder, wanted] of Object.entries(dataFolders)) {
    const from = join(pdfjsFolder(), folder);
    for (const name of readdirSync(from).sort()) {
      if (wanted.test(name) || name.startsWith('LICENSE')) {
        files.set(`${folder}/${name}`, readFileSync(join(from, name)));
      }
    }
  }
  return files;
}

/**
 * Serves and ships pdf.js's decoders and data in a folder named by their contents, so a new pdf.js never
 * meets an old decoder in a cache, and tells the page renderer where that folder is
 * (`__PDF_DECODERS__`, a path from the site's root ending in a slash). Nothing loads them but
 * the renderer's worker, and only for a page that needs one.
 */
export function pdfDecoders(): Plugin {
  const source = decoderFolder();
  const bytes = shippedFiles();
  const hash = createHash('sha256');
  for (const [name, content] of bytes) hash.update(name).update(content);
  const digest = hash.digest('hex').slice(0, 10);
  let folder = '';
  return {
    name: 'quorvel-pdf-decoders',
    config(user) {
      const assetsDir = user.build?.assetsDir ?? 'assets';
      folder = `${assetsDir}/pdf-decoders-${digest}/`;
      return { define: { __PDF_DECODERS__: JSON.stringify(`${user.base ?? '/'}${folder}`) } };
    },
    configureServer(server) {
      server.middlewares.use(`/${folder}`, (req, res, next) => {
        const name = (req.url ?? '/').split('?')[0]?.slice(1) ?? '';
        const content = bytes.get(decodeURIComponent(name));
        if (!content) {
          next();
          return;
        }
        res.setHeader('Content-Type', types[name.slice(name.lastIndexOf('.'))] ?? '');
        res.end(content);
      });
    },
    generateBundle() {
      for (const [name, content] of bytes) {
        this.emitFile({ type: 'asset', fileName: `${folder}${name}`, source: content });
      }
      // Their licences ask that copies carry them.
      for (const name of readdirSync(source).filter((file) => file.startsWith('LICENSE'))) {
        const content = readFileSync(join(source, name));
        this.emitFile({ type: 'asset', fileName: `${folder}${name}`, source: content });
      }
    },
  };
}

/** A file of pdf.js's data in the shipped folder, by its name there ("cmaps/UniJIS-UCS2-H.bcmap"). */
export function pdfDataFile(url: string): string | null {
  const folders = Object.keys(dataFolders).join('|');
  return new RegExp(`/pdf-decoders-[0-9a-f]+/((?:${folders})/[^/]+)$`).exec(`/${url}`)?.[1] ?? null;
}

/**
 * Of the precache's list, pdf.js's data only where the course's documents need it (`needed`,
 * names as pdfDataFile gives them): the rest is kept as documents ask for it.
 */
export function savedWithCourse<T extends { url: string }>(
  entries: readonly T[],
  needed: readonly string[],
): T[] {
  const wanted = new Set(needed);
  return entries.filter((entry) => {
    const file = pdfDataFile(entry.url);
    return file === null || wanted.has(file);
  });
}
