import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { readPolicy } from '../../scripts/contentSecurityPolicy';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.pdf': 'application/pdf',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain',
};

/** A policy violation as the browser reported it (the report-uri form). */
export interface ViolationReport {
  'document-uri': string;
  'violated-directive': string;
  'blocked-uri': string;
  'original-policy': string;
}

export const reportPath = '/__csp-reports';

export interface ServedRequest {
  path: string;
  /** Requests from the service worker's precache ask past the HTTP cache. */
  cacheControl: string | undefined;
  /** The part asked for ("bytes=a-"), if not the whole file. */
  range: string | undefined;
}

/**
 * A copy of the tests' production build, served on a port of its own, so a test can change
 * files between two starts (a new release), hold a file back (a slow network) or drop its
 * connection (an interrupted download), and read back what was asked.
 */
export class AppServer {
  readonly root = mkdtempSync(join(tmpdir(), 'quorvel-app-'));
  readonly requests: ServedRequest[] = [];
  /** What the browser reported once reportViolations was asked for. */
  readonly violations: ViolationReport[] = [];
  private reporting = false;
  url = '';
  private readonly held = new Map<string, { waiting: (() => void)[]; reached: () => void }>();
  private readonly drops = new Map<string, () => void>();
  private readonly heldBodies = new Map<string, (() => void)[]>();
  private readonly server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    if (req.method === 'POST' && path === reportPath) {
      this.receiveReport(req, res);
      return;
    }
    const cacheControl = req.headers['cache-control'];
    this.requests.push({ path, cacheControl, range: req.headers.range });
    const dropped = this.drops.get(path);
    if (dropped) {
      dropped();
      req.socket.destroy();
      return;
    }
    const hold = this.held.get(path);
    if (hold) {
      hold.reached();
      hold.waiting.push(() => this.send(path, req, res));
      return;
    }
    this.send(path, req, res);
  });

  constructor(buildDir: string) {
    cpSync(buildDir, this.root, { recursive: true });
  }

  start(): Promise<this> {
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => {
        const address = this.server.address();
        if (address === null || typeof address === 'string') throw new Error('no port');
        this.url = `http://127.0.0.1:${address.port}/`;
        resolve(this);
      });
    });
  }

  /** Answers to `path` wait until `release`; `reached` settles when the first is asked. */
  hold(path: string): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    const promise = new Promise<void>((done) => {
      reached = done;
    });
    const entry = { waiting: [] as (() => void)[], reached };
    this.held.set(path, entry);
    return {
      reached: promise,
      release: () => {
        this.held.delete(path);
        for (const answer of entry.waiting.splice(0)) answer();
      },
    };
  }

  /**
   * Whole answers to `path` (not ranges) send their headers and first part at once, and the
   * rest only once released: a large download under way.
   */
  holdBody(path: string): { release: () => void } {
    const waiting: (() => void)[] = [];
    this.heldBodies.set(path, waiting);
    return {
      release: () => {
        this.heldBodies.delete(path);
        for (const finish of waiting.splice(0)) finish();
      },
    };
  }

  /**
   * Requests for `path` lose their connection without an answer (the browser may retry once)
   * until `restore`; `reached` settles when the first is asked.
   */
  drop(path: string): { reached: Promise<void>; restore: () => void } {
    let reached!: () => void;
    const promise = new Promise<void>((done) => {
      reached = done;
    });
    this.drops.set(path, reached);
    return { reached: promise, restore: () => this.drops.delete(path) };
  }

  /**
   * From now on every policy this server sends asks the browser to report what it refuses, from
   * the page and from every worker, into `violations`.
   */
  reportViolations(): void {
    this.reporting = true;
  }

  /** How often each path under `prefix` was asked for. */
  counts(prefix: string): Map<string, number> {
    const counts = new Map<string, number>();
    for (const { path } of this.requests) {
      if (path.startsWith(prefix)) counts.set(path, (counts.get(path) ?? 0) + 1);
    }
    return counts;
  }

  file(path: string): string {
    return join(this.root, path);
  }

  read(path: string): string {
    return readFileSync(this.file(path), 'utf8');
  }

  async close(): Promise<void> {
    for (const path of [...this.held.keys()]) this.held.delete(path);
    this.heldBodies.clear();
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
    rmSync(this.root, { recursive: true, force: true });
  }

  private receiveReport(req: IncomingMessage, res: ServerResponse): void {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(parts).toString('utf8')) as {
        'csp-report': ViolationReport;
      };
      this.violations.push(body['csp-report']);
      res.end();
    });
  }

  private send(path: string, req: IncomingMessage, res: ServerResponse): void {
    // As a host must: the build's policy for the path with every response
    // (scripts/contentSecurityPolicy.ts).
    const policy = readPolicy(this.root, path);
    if (policy) {
      const reported = this.reporting ? `${policy}; report-uri ${reportPath}` : policy;
      res.setHeader('Content-Security-Policy', reported);
    }
    const file = normalize(join(this.root, path === '/' ? 'index.html' : path));
    const found = file.startsWith(this.root) && existsSync(file) && statSync(file).isFile();
    // Like the preview server: any other address is the app's page.
    const served = found ? file : join(this.root, 'index.html');
    if (!found && extname(path) !== '') {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', types[extname(served)] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', 'no-cache');
    const body = readFileSync(served);
    // Ranges, as a host serves them.
    const range = found ? /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '') : null;
    if (range) {
      const start = Number(range[1]);
      const end = Math.min(range[2] ? Number(range[2]) : body.length - 1, body.length - 1);
      if (start > end) {
        res.statusCode = 416;
        res.setHeader('Content-Range', `bytes */${body.length}`);
        res.end();
        return;
      }
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${body.length}`);
      res.end(body.subarray(start, end + 1));
      return;
    }
    res.setHeader('Content-Length', body.length);
    const held = this.heldBodies.get(path);
    if (held) {
      const first = 64 * 1024;
      res.write(body.subarray(0, first));
      held.push(() => res.end(body.subarray(first)));
      return;
    }
    res.end(body);
  }
}
