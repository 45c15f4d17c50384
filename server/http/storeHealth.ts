// Whether the database answers. An outage is logged once when it starts and once when it ends, and
// /healthz reports it, so a load balancer can send traffic elsewhere meanwhile.
import { isUnavailableError } from '../docs';

// While the database is away it is asked this often whether it is back.
const PROBE_INTERVAL_MS = 1000;
// A health probe that takes longer than this counts as no answer.
const PROBE_TIMEOUT_MS = 2000;

export class StoreHealth {
  private downSince: number | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get reachable(): boolean {
    return this.downSince === null;
  }

  /** Takes note of a failure; only an outage of the database changes anything. */
  noteFailure(err: unknown): void {
    if (!isUnavailableError(err) || this.downSince !== null) return;
    this.downSince = this.now();
    const code = (err as { code?: unknown }).code;
    this.log(`[store] database unreachable (${typeof code === 'string' ? code : 'connection lost'}); answering 503 until it is back`);
    this.timer = setInterval(() => void this.check(), PROBE_INTERVAL_MS);
    this.timer.unref();
  }

  /** Asks the database now; true when it answered. */
  async check(): Promise<boolean> {
    let timeout: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        this.probe(),
        new Promise((_, reject) => {
          timeout = setTimeout(() => reject(Object.assign(new Error('timeout exceeded when trying to connect'), { code: 'ETIMEDOUT' })), PROBE_TIMEOUT_MS);
        }),
      ]);
    } catch (err) {
      this.noteFailure(err);
      return !isUnavailableError(err) && this.reachable;
    } finally {
      clearTimeout(timeout);
    }
    if (this.downSince !== null) {
      this.log(`[store] database reachable again after ${Math.round((this.now() - this.downSince) / 1000)} s`);
      this.downSince = null;
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
    }
    return true;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
