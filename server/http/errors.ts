// Every failure leaves as {"error":{"code?","message"}}; a fault of ours never shows its stack or text.
import type { FastifyReply } from 'fastify';
import { AuthError, ResetError } from '../auth';
import { DocsError, isUnavailableError } from '../docs';
import { FunctionError } from '../functions';
import type { ErrorBody } from '../../protocol';

/**
 * describeError copies status, code and message into the reply unchanged, so the message must be
 * fit for the client to read.
 */
export class HttpError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Looked up by the error's code. The fixed status and text here replace whatever Fastify put on
 * the error.
 */
const FASTIFY_CODES: Record<string, { status: number; code: string; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'too-large', message: 'Request body is larger than 1 MiB' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 'invalid-argument', message: 'Send the body as application/json' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'invalid-argument', message: 'The JSON body is empty' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: 'invalid-argument', message: 'Invalid Content-Length' },
};

/** Status and body for any thrown value; expected=false means it should be logged as our fault. */
export function describeError(err: unknown): { status: number; body: ErrorBody; expected: boolean } {
  // Without a code the key is left out altogether, so the body is {"error":{"message"}}.
  const body = (status: number, code: string | undefined, message: string, expected = true) => ({
    status,
    body: { error: code ? { code, message } : { message } },
    expected,
  });
  // The application's own error classes are matched first, so the looser checks on statusCode
  // below can't replace their code or message.
  if (err instanceof HttpError || err instanceof AuthError || err instanceof DocsError) return body(err.status, err.code, err.message);
  // A function error of 500 or above is also logged; one of 400 is treated as the caller's mistake
  // and is not.
  if (err instanceof FunctionError) return body(err.status, err.code, err.message, err.status < 500);
  if (err instanceof ResetError) return body(err.status, undefined, err.message);
  // an outage, not a fault: the client should retry, and a stack per request would flood the log
  if (isUnavailableError(err)) return body(503, 'unavailable', 'The service is briefly unavailable. Please try again shortly.');
  // Anything can be thrown, null and plain strings included, hence the optional chaining. A thrown
  // string matches none of the checks below and ends as the 500.
  const e = err as { code?: string; statusCode?: number; validation?: unknown } | null;
  if (e?.code && FASTIFY_CODES[e.code]) {
    const known = FASTIFY_CODES[e.code];
    return body(known.status, known.code, known.message);
  }
  if (err instanceof SyntaxError || e?.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return body(400, 'invalid-argument', 'Malformed JSON body');
  if (e?.statusCode === 400 && e.code?.startsWith('FST_')) return body(400, 'invalid-argument', 'Malformed request');
  // Must follow the FST_ check and precede the general 4xx one, which would give this case only
  // the vague text.
  if (e?.statusCode === 400 && /prototype|constructor/i.test((err as Error).message)) {
    return body(400, 'invalid-argument', 'Field names __proto__, constructor and prototype are not allowed');
  }
  // Other client errors keep their status but not their text: a 429 stays 429 with the message
  // Malformed request.
  if (e?.statusCode && e.statusCode >= 400 && e.statusCode < 500) return body(e.statusCode, 'invalid-argument', 'Malformed request');
  return body(500, 'internal', 'Internal server error', false);
}

// A restarting database is usually back within seconds.
export const UNAVAILABLE_RETRY_AFTER_S = 5;

export function sendError(reply: FastifyReply, err: unknown, log: (line: string) => void): FastifyReply {
  const d = describeError(err);
  // The stack goes to the log only; the reply is built from d, which for an unexpected value holds
  // the generic text.
  if (!d.expected) log(`[http] ${(err as Error)?.stack ?? String(err)}`);
  // An outage gets the fixed 5 seconds. Other errors may bring their own retryAfterS, and the next
  // line ignores it unless it is a positive number.
  const retryAfterS = d.status === 503 && d.body.error.code === 'unavailable' ? UNAVAILABLE_RETRY_AFTER_S : (err as { retryAfterS?: unknown } | null)?.retryAfterS;
  if (typeof retryAfterS === 'number' && retryAfterS > 0) reply.header('Retry-After', String(retryAfterS));
  return reply.code(d.status).header('Cache-Control', 'no-store').send(d.body);
}
