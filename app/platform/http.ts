// The HTTP side shared by the platform clients: JSON in and out, network failures kept apart from
// answers, and the server's error bodies turned into messages.
import type { ErrorBody } from '../../protocol';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpAnswer {
  status: number;
  body: unknown;
}

/** The request never got an answer (no network, server down, timed out). */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export async function requestJson(
  fetchImpl: FetchLike,
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: unknown; timeoutMs?: number },
): Promise<HttpAnswer> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer =
    init.timeoutMs && controller ? globalThis.setTimeout(() => controller.abort(), init.timeoutMs) : null;
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetchImpl(url, {
      method: init.method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: controller?.signal,
    });
  } catch (err) {
    throw new NetworkError(err instanceof Error ? err.message : String(err));
  } finally {
    if (timer !== null) globalThis.clearTimeout(timer);
  }
  let body: unknown = null;
  try {
    const text = await response.text();
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  return { status: response.status, body };
}

export function errorOf(answer: HttpAnswer): { code?: string; message: string } {
  const err = (answer.body as Partial<ErrorBody> | null)?.error;
  if (err && typeof err.message === 'string') return { code: err.code, message: err.message };
  return { message: `Request failed with status ${answer.status}` };
}
