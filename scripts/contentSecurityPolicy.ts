import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The build's Content-Security-Policy, one line, for every response: the page, the page
 * renderer's worker and the service worker each take theirs from their own script's response, not
 * from the page. Hosts and our own servers read this file, so the policy has one source.
 */
export const policyFileName = 'content-security-policy.txt';

/**
 * Our own scripts only and nothing compiled from strings, WebAssembly included: pdf.js compiles
 * it only for image decoders loaded from its `wasmUrl`, which the renderer does not give it.
 */
function policy(connect: readonly string[], { header }: { header: boolean }): string {
  const origins = [...new Set(connect.map((url) => new URL(url).origin))];
  return [
    "default-src 'self'",
    "script-src 'self'",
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

/** The policy of the build in `dir`, or null for a build made without one. */
export function readPolicy(dir: string): string | null {
  try {
    return readFileSync(resolve(dir, policyFileName), 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/**
 * The page's policy as a meta tag, for a host that sends no header; the policy file for hosts;
 * and the preview server sending it with every response.
 */
export function contentSecurityPolicy(connect: readonly string[]): Plugin {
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
    generateBundle() {
      const source = `${policy(connect, { header: true })}\n`;
      this.emitFile({ type: 'asset', fileName: policyFileName, source });
    },
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      if (!readPolicy(outDir)) {
        server.config.logger.warn(`No ${policyFileName} in ${outDir}: served without a policy`);
      }
      server.middlewares.use((_req, res, next) => {
        // Read per request: a new build into the same folder brings its own.
        const current = readPolicy(outDir);
        if (current) res.setHeader('Content-Security-Policy', current);
        next();
      });
    },
  };
}
