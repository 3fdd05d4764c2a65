import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The build's Content-Security-Policy: its first line for every response, then a line
 * `<path> <policy>` for each path that takes a policy of its own. The page, the page renderer's
 * worker and the service worker each take theirs from their own script's response, not from the
 * page. Hosts and our own servers read this file, so the policy has one source.
 */
export const policyFileName = 'content-security-policy.txt';

/**
 * Our own scripts only and nothing compiled from strings. WebAssembly only in the page
 * renderer's worker, whose pdf.js compiles its image decoders (scripts/pdfDecoders.ts); its
 * script build of the JPEG 2000 decoder is several times slower.
 */
function policy(
  connect: readonly string[],
  { header, webAssembly = false }: { header: boolean; webAssembly?: boolean },
): string {
  const origins = [...new Set(connect.map((url) => new URL(url).origin))];
  return [
    "default-src 'self'",
    webAssembly ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
    "worker-src 'self'",
    ['connect-src', "'self'", ...origins].join(' '),
    "img-src 'self' blob: data:",
    "style-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    // Browsers ignore this one in a meta tag, and say so in the console.
    ...(header ? ["frame-ancestors 'none'"] : []),
  ].join('; ');
}

/**
 * The policy of the build in `dir` for a response to `path` (the address's path, from the
 * site's root), or null for a build made without one.
 */
export function readPolicy(dir: string, path = '/'): string | null {
  let lines: string[];
  try {
    lines = readFileSync(resolve(dir, policyFileName), 'utf8').split('\n');
  } catch {
    return null;
  }
  const own = lines.find((line) => line.startsWith(`${path} `));
  return (own ? own.slice(path.length + 1) : lines[0])?.trim() || null;
}

/**
 * The page's policy as a meta tag, for a host that sends no header; the policy file for hosts;
 * and the preview server sending it with every response.
 */
export function contentSecurityPolicy(connect: readonly string[]): Plugin {
  let base = '/';
  let renderer = /^$/;
  return {
    name: 'quorvel-content-security-policy',
    apply: (_config, env) => env.command === 'build' || env.isPreview === true,
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: policy(connect, { header: false }),
        },
        injectTo: 'head-prepend',
      },
    ],
    configResolved(config) {
      base = config.base;
      renderer = new RegExp(`^${config.build.assetsDir}/worker-[\\w-]+\\.js$`);
    },
    // After Vite has added the bundled workers.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The page renderer's worker (src/platform/pageRenderer/worker.ts), as Vite names it.
        const workers = Object.keys(bundle).filter((name) => renderer.test(name));
        if (workers.length !== 1) {
          this.error(`One page renderer script expected, found: ${workers.join(', ') || 'none'}`);
        }
        const source = [
          policy(connect, { header: true }),
          `${base}${workers[0]} ${policy(connect, { header: true, webAssembly: true })}`,
        ];
        this.emitFile({
          type: 'asset',
          fileName: policyFileName,
          source: `${source.join('\n')}\n`,
        });
      },
    },
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      if (!readPolicy(outDir)) {
        server.config.logger.warn(`No ${policyFileName} in ${outDir}: served without a policy`);
      }
      server.middlewares.use((req, res, next) => {
        // Read per request: a new build into the same folder brings its own.
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
        const current = readPolicy(outDir, path);
        if (current) res.setHeader('Content-Security-Policy', current);
        next();
      });
    },
  };
}
