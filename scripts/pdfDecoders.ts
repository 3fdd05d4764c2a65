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

const types: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
};

function decoderFolder(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('pdfjs-dist/package.json')), 'wasm');
}

/**
 * Serves and ships pdf.js's decoders in a folder named by their contents, so a new pdf.js never
 * meets an old decoder in a cache, and tells the page renderer where that folder is
 * (`__PDF_DECODERS__`, a path from the site's root ending in a slash). Nothing loads them but
 * the renderer's worker, and only for a page that needs one.
 */
export function pdfDecoders(): Plugin {
  const source = decoderFolder();
  const bytes = new Map(decoderFiles.map((name) => [name, readFileSync(join(source, name))]));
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
        const content = bytes.get(name as (typeof decoderFiles)[number]);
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
