import { createServer, type IncomingMessage, type Server } from 'node:http';

/**
 * One local HTTP server standing in for every outside host the app talks to (the store, the
 * typeface host). Tests set its answers through /__stub/ and read back what it was asked.
 */
export interface StubAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Body as text, or base64 when `base64` is set. */
  body?: string;
  base64?: boolean;
  /** Drop the connection without an answer, as if no server were there. */
  drop?: boolean;
  /**
   * Answer only requests whose user agent contains this mark. Test files run side by side
   * against the one stub; a mark of its own keeps one file's answers from the others' pages.
   */
  userAgent?: string;
}

export interface StubRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

export function startStubHosts(): Promise<{ server: Server; url: string }> {
  const answers = new Map<string, StubAnswer[]>();
  const requests: StubRequest[] = [];

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    if (url.pathname.startsWith('/__stub/')) {
      let data = '';
      req.on('data', (chunk) => {
        data += chunk;
      });
      req.on('end', () => {
        if (url.pathname === '/__stub/answer' && req.method === 'PUT') {
          const { path, ...answer } = JSON.parse(data) as StubAnswer & { path: string };
          const others = (answers.get(path) ?? []).filter((a) => a.userAgent !== answer.userAgent);
          answers.set(path, [...others, answer]);
        } else if (url.pathname === '/__stub/reset') {
          answers.clear();
          requests.length = 0;
        } else if (url.pathname === '/__stub/requests') {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(requests));
          return;
        }
        res.end();
      });
      return;
    }

    requests.push({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers });
    const agent = req.headers['user-agent'] ?? '';
    const candidates = answers.get(url.pathname) ?? [];
    const answer =
      candidates.find((a) => a.userAgent !== undefined && agent.includes(a.userAgent)) ??
      candidates.find((a) => a.userAgent === undefined);
    if (answer?.drop) {
      req.socket.destroy();
      return;
    }
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') {
      res.end();
      return;
    }
    res.statusCode = answer?.status ?? 404;
    for (const [name, value] of Object.entries(answer?.headers ?? {})) res.setHeader(name, value);
    const body = answer?.body ?? '';
    res.end(answer?.base64 ? Buffer.from(body, 'base64') : body);
  });

  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    });
  });
}

/** Client side, for tests: set an answer, read requests, reset. */
export class StubHosts {
  constructor(readonly url: string) {}

  async answer(path: string, answer: StubAnswer): Promise<void> {
    await fetch(`${this.url}/__stub/answer`, {
      method: 'PUT',
      body: JSON.stringify({ path, ...answer }),
    });
  }

  async requests(): Promise<StubRequest[]> {
    return (await fetch(`${this.url}/__stub/requests`)).json() as Promise<StubRequest[]>;
  }

  async reset(): Promise<void> {
    await fetch(`${this.url}/__stub/reset`, { method: 'POST' });
  }
}
