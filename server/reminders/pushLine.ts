// One sender of encrypted push requests, on whichever thread holds it: a message is encrypted when it
// is handed over and kept until it is posted or discarded, so a reminder prepared ahead of its instant
// costs only the request when it falls due. Each line keeps its own keep-alive connections.
import https from 'node:https';
import { encryptPayload } from './webPushWire';

export interface PostJob {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  payload: Uint8Array;
  /** Request headers but the body's length. */
  headers: Record<string, string | number>;
}

/** The push service's status; 0 with a code when no answer came. */
export interface PostResult {
  status: number;
  code?: string;
}

export interface PushLineOptions {
  ca?: string;
  timeoutMs: number;
  maxSockets?: number;
}

const DEFAULT_MAX_SOCKETS = 64;

export class PushLine {
  private readonly agent: https.Agent;
  private readonly held = new Map<number, { endpoint: string; headers: Record<string, string | number>; body: Buffer }>();

  constructor(private readonly options: PushLineOptions) {
    this.agent = new https.Agent({ keepAlive: true, maxSockets: options.maxSockets ?? DEFAULT_MAX_SOCKETS, ...(options.ca ? { ca: options.ca } : {}) });
  }

  /** Encrypts the job's message (throws for one too long) and keeps it under id. */
  prepare(id: number, job: PostJob): Buffer {
    const body = encryptPayload(job.keys, Buffer.from(job.payload.buffer, job.payload.byteOffset, job.payload.byteLength));
    this.held.set(id, { endpoint: job.endpoint, headers: { ...job.headers, 'Content-Length': body.length }, body });
    return body;
  }

  /** Posts the message kept under id, once: it is forgotten whatever the answer. */
  send(id: number): Promise<PostResult> {
    const held = this.held.get(id);
    this.held.delete(id);
    if (!held) return Promise.resolve({ status: 0, code: 'ENOTPREPARED' });
    return new Promise((resolve) => {
      const req = https.request(held.endpoint, { method: 'POST', agent: this.agent, headers: held.headers, timeout: this.options.timeoutMs }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        res.on('error', (err: NodeJS.ErrnoException) => resolve({ status: 0, code: err.code ?? 'ECONNRESET' }));
      });
      req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
      // an error's message may carry the endpoint: only its code leaves the line
      req.on('error', (err: NodeJS.ErrnoException) => resolve({ status: 0, code: err.code ?? 'no answer' }));
      req.end(held.body);
    });
  }

  discard(id: number): void {
    this.held.delete(id);
  }

  get heldCount(): number {
    return this.held.size;
  }

  close(): void {
    this.held.clear();
    this.agent.destroy();
  }
}
