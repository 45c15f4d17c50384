// Callable server functions: POST /api/functions/<name> {"data"} with the caller's sign-in.
import type { FunctionCallBody } from '../../../protocol';
import type { FunctionsClient } from '../types';
import { FunctionsError } from '../types';
import { errorOf, NetworkError, requestJson, type FetchLike } from '../http';

/** Where the hosted platform ran the functions; our own server has one place, so it is only passed along. */
export const FUNCTIONS_REGION = 'asia-south1';

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
// The interpreter may call the hosted model, which can take several seconds.
const CALL_TIMEOUT_MS = 60_000;

export interface FunctionsClientOptions {
  baseUrl: string;
  fetch: FetchLike;
  getIdToken(): Promise<string | null>;
  region?: string;
}

export class RestFunctionsClient implements FunctionsClient {
  readonly region: string;

  constructor(private readonly opts: FunctionsClientOptions) {
    this.region = opts.region ?? FUNCTIONS_REGION;
  }

  async call<TResult = unknown>(name: string, data?: unknown): Promise<TResult> {
    if (!NAME.test(name)) throw new FunctionsError(`Invalid function name "${name}"`, 400, 'invalid-argument');
    const token = await this.opts.getIdToken().catch(() => null);
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    let answer;
    try {
      answer = await requestJson(this.opts.fetch, `${this.opts.baseUrl}/api/functions/${name}`, {
        method: 'POST',
        headers,
        body: { data: data ?? {} } satisfies FunctionCallBody,
        timeoutMs: CALL_TIMEOUT_MS,
      });
    } catch (err) {
      if (err instanceof NetworkError) throw new FunctionsError('Network error: the server could not be reached', 0, 'unavailable');
      throw err;
    }
    if (answer.status >= 200 && answer.status < 300) {
      return (answer.body as { result?: TResult } | null)?.result as TResult;
    }
    const { code, message } = errorOf(answer);
    throw new FunctionsError(message, answer.status, code);
  }
}
