// The hosted model over its generate-content REST API. The key travels in a header only: it is never
// part of a URL, a log line or an error message.

export const HOSTED_MODEL = 'gemini-2.5-flash-lite';
export const DEFAULT_MODEL_BASE_URL = 'https://generativelanguage.googleapis.com';
/** A voice command waits on this call; past 20 s the user has long given up, so it counts as failed. */
export const MODEL_TIMEOUT_MS = 20_000;

/**
 * The client below does not raise 'unavailable'; the model service does, when it has no embedded
 * interpreter. Of the errors raised here, only 'status' carries the HTTP status.
 */
export type ModelFailure = 'unavailable' | 'unreachable' | 'status' | 'blocked' | 'empty' | 'malformed' | 'timeout';

export class ModelServiceError extends Error {
  constructor(
    public readonly kind: ModelFailure,
    message: string,
    public readonly status?: number,
  ) {
    super(message);
    this.name = 'ModelServiceError';
  }
}

export interface HostedModelOptions {
  apiKey: string;
  baseUrl?: string;
  timeoutMs?: number;
  model?: string;
  fetch?: typeof fetch;
}

export interface HostedModel {
  /** The answer text (the parts of the first candidate, joined); throws ModelServiceError. */
  generateText(prompt: string): Promise<string>;
}

interface GenerateContentResponse {
  candidates?: { content?: { parts?: { text?: unknown }[] }; finishReason?: string }[];
  promptFeedback?: { blockReason?: string };
}

// Finish reasons by which the service withholds an answer.
const BLOCKING_FINISH = new Set(['SAFETY', 'RECITATION', 'BLOCKLIST', 'PROHIBITED_CONTENT', 'SPII', 'IMAGE_SAFETY']);

/**
 * Checks go from the whole request down to the text. A blocked prompt comes first because such a
 * response may have no candidates and would otherwise be reported as 'empty'. Only the first
 * candidate is read.
 */
export function answerText(response: GenerateContentResponse): string {
  const blockReason = response.promptFeedback?.blockReason;
  if (blockReason) throw new ModelServiceError('blocked', `The model service blocked the request (${blockReason})`);
  const candidate = response.candidates?.[0];
  if (!candidate) throw new ModelServiceError('empty', 'The model service gave no answer');
  // Tested before the text, so a withheld answer fails as 'blocked' even if some parts came with
  // it. A missing reason, or one outside the set such as STOP, goes on to the text.
  if (candidate.finishReason && BLOCKING_FINISH.has(candidate.finishReason)) {
    throw new ModelServiceError('blocked', `The model service blocked the answer (${candidate.finishReason})`);
  }
  // A part without string text counts as '', so it adds nothing to the answer; if nothing else is
  // left, the result is 'empty'.
  const text = (candidate.content?.parts ?? [])
    .map((p) => (typeof p?.text === 'string' ? p.text : ''))
    .join('');
  if (text === '') throw new ModelServiceError('empty', 'The model service answered no text');
  return text;
}

export function createHostedModel(options: HostedModelOptions): HostedModel {
  // The path added below starts with its own slash, so a base ending in one or more slashes must
  // give the same URL as a base with none.
  const base = (options.baseUrl ?? DEFAULT_MODEL_BASE_URL).replace(/\/+$/, '');
  const url = `${base}/v1beta/models/${options.model ?? HOSTED_MODEL}:generateContent`;
  const timeoutMs = options.timeoutMs ?? MODEL_TIMEOUT_MS;
  const doFetch = options.fetch ?? fetch;

  return {
    async generateText(prompt) {
      const abort = new AbortController();
      // One timer covers both the wait for the response and the reading of its body, since the
      // same signal governs both. The finally clears it however the call ends.
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        let res: Response;
        try {
          res = await doFetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'x-goog-api-key': options.apiKey },
            body: JSON.stringify({ contents: [{ parts: [{ text: prompt }] }] }),
            signal: abort.signal,
          });
        } catch {
          // Fetch rejects both on an abort and on a network failure; the signal's state tells the
          // two apart.
          if (abort.signal.aborted) throw new ModelServiceError('timeout', 'The model service did not answer in time');
          throw new ModelServiceError('unreachable', 'The model service could not be reached');
        }
        let body: string;
        try {
          body = await res.text();
        } catch {
          if (abort.signal.aborted) throw new ModelServiceError('timeout', 'The model service did not answer in time');
          throw new ModelServiceError('unreachable', 'The model service answer was cut off');
        }
        // The body has been read by now, so an error reply that breaks off midway fails as
        // 'unreachable', not as 'status'.
        if (!res.ok) throw new ModelServiceError('status', `The model service answered status ${res.status}`, res.status);
        let parsed: GenerateContentResponse;
        try {
          parsed = JSON.parse(body) as GenerateContentResponse;
        } catch {
          throw new ModelServiceError('malformed', 'The model service answer was not JSON');
        }
        // JSON.parse also accepts bare values such as "plain" or null, and typeof null is
        // 'object', hence the second test. An array passes here and ends as 'empty' in answerText.
        if (typeof parsed !== 'object' || parsed === null) throw new ModelServiceError('malformed', 'The model service answer was not an object');
        return answerText(parsed);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
