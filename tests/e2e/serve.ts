import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startStubHosts } from './stubHosts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app, built for the tests and served locally. */
    baseUrl: string;
    /** The stand-in for outside hosts (see stubHosts.ts). */
    stubUrl: string;
    /** The folder of that build, for tests that serve a copy of their own (appServer.ts). */
    buildDir: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

/**
 * Builds the app into a folder of its own, with its outside hosts pointed at the local stub,
 * and serves it. Each run has its own folder, so runs side by side do not meet.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  execFileSync(process.execPath, [resolve(root, 'scripts/build-assets.mjs')], { stdio: 'ignore' });
  const stub = await startStubHosts();
  const outDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  process.env.QUORVEL_STORE_BASE_URL = stub.url;
  process.env.QUORVEL_FONT_HOST_URL = stub.url;
  // Vitest runs with NODE_ENV=test, which would make this a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }

  const server = await preview({
    root,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('preview has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  project.provide('stubUrl', stub.url);
  project.provide('buildDir', outDir);
  return async () => {
    await server.close();
    stub.server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
