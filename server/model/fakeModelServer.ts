// A local stand-in for the hosted model: an HTTP server on 127.0.0.1 speaking the generate-content
// shape. Tests decide each answer and read back every request it saw.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  apiKey: string | undefined;
  body: unknown;
  /** The prompt text of the first part, when the body had the expected shape. */
  prompt: string | undefined;
}

/** An answer: a status and JSON body, or "hang" to never answer (for time limits). */
export type FakeReply = { status: number; body: unknown } | 'hang';

export interface FakeModelServer {
  /** The base URL, to use as MODEL_BASE_URL. */
  url: string;
  requests: SeenRequest[];
  reply(fn: (req: SeenRequest) => FakeReply): void;
  close(): Promise<void>;
}

/** A successful generate-content body carrying the texts as the parts of one candidate. */
export function textAnswer(...texts: string[]): { status: number; body: unknown } {
  return {
    status: 200,
    body: { candidates: [{ content: { role: 'model', parts: texts.map((text) => ({ text })) }, finishReason: 'STOP' }] },
  };
}

export async function startFakeModelServer(): Promise<FakeModelServer> {
  let replyFn: (req: SeenRequest) => FakeReply = () => textAnswer('{}');
  const requests: SeenRequest[] = [];
  const hanging = new Set<http.ServerResponse>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: unknown = null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = Buffer.concat(chunks).toString('utf8');
      }
      const prompt = (body as { contents?: { parts?: { text?: string }[] }[] })?.contents?.[0]?.parts?.[0]?.text;
      const key = req.headers['x-goog-api-key'];
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        apiKey: Array.isArray(key) ? key[0] : key,
        body,
        prompt: typeof prompt === 'string' ? prompt : undefined,
      };
      requests.push(seen);
      const reply = replyFn(seen);
      if (reply === 'hang') {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(fn) {
      replyFn = fn;
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
