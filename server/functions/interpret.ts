// "interpret": {sentence, now} → {text}, the model's answer text for a sentence at the caller's local
// now. The app cuts and corrects the answer itself; here the input is checked and the model asked.
import { z } from 'zod';
import { answer as localAnswer } from '../../local-model';
import { parseWallClock } from '../../protocol';
import { createModelService, ModelServiceError, type LocalAnswer, type ModelService } from '../model';
import type { FunctionServices } from './services';
import type { AttemptLimiter } from '../auth';
import { FunctionError, type ServerFunction } from './types';

export const SENTENCE_MAX = 1000;
/** Speech produces a sentence every few seconds at most; 30 a minute leaves room for retries, not floods. */
export const INTERPRET_LIMIT = { max: 30, windowMs: 60_000 };

const input = z.object({
  sentence: z
    .string({ error: 'A sentence is required.' })
    .refine((s) => s.trim().length > 0, { error: 'A sentence is required.' })
    .refine((s) => s.length <= SENTENCE_MAX, { error: `The sentence is too long (at most ${SENTENCE_MAX} characters).` }),
  now: z
    .string({ error: 'now must be a local time "YYYY-MM-DDTHH:MM".' })
    .refine((s) => parseWallClock(s) !== null, { error: 'now must be a local time "YYYY-MM-DDTHH:MM".' }),
});

/** Calls per caller within a sliding window. */
export class SlidingWindowLimiter {
  private readonly stamps = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** True when the call is allowed (and counted). */
  take(key: string, nowMs: number): boolean {
    const since = nowMs - this.windowMs;
    const recent = (this.stamps.get(key) ?? []).filter((t) => t > since);
    const allowed = recent.length < this.max;
    if (allowed) recent.push(nowMs);
    this.stamps.set(key, recent);
    // Callers who went quiet are dropped now and then, so the table does not grow with every user ever seen.
    if (this.stamps.size > 1000) {
      for (const [k, v] of this.stamps) if (!v.some((t) => t > since)) this.stamps.delete(k);
    }
    return allowed;
  }
}

export interface InterpretDeps {
  model: ModelService;
  now: () => number;
  log: (line: string) => void;
  limit?: { max: number; windowMs: number };
  /** A limiter in the store, so several processes count together; in memory when absent. */
  shared?: AttemptLimiter;
}

const FAILURE_STATUS: Record<string, number> = { unavailable: 503, timeout: 504 };

export function createInterpretFunction(deps: InterpretDeps): ServerFunction {
  const limit = deps.limit ?? INTERPRET_LIMIT;
  const limiter = new SlidingWindowLimiter(limit.max, limit.windowMs);
  return async (data, ctx) => {
    if (!ctx.uid) throw new FunctionError(401, 'Sign-in required', 'unauthenticated');
    const tooMany = () => new FunctionError(429, 'Too many requests to interpret; please wait a minute.', 'resource-exhausted');
    if (deps.shared) {
      if ((await deps.shared.take(ctx.uid)) > limit.max) {
        await deps.shared.undo(ctx.uid);
        throw tooMany();
      }
    } else if (!limiter.take(ctx.uid, deps.now())) throw tooMany();
    const parsed = input.safeParse(data);
    if (!parsed.success) throw new FunctionError(400, parsed.error.issues[0]?.message ?? 'Invalid request', 'invalid-argument');
    const wall = parseWallClock(parsed.data.now)!;
    try {
      return { text: await deps.model.answer(parsed.data.sentence, wall) };
    } catch (err) {
      if (err instanceof ModelServiceError) {
        deps.log(`[AI] ${deps.model.source} model failed: ${err.message}`);
        throw new FunctionError(FAILURE_STATUS[err.kind] ?? 502, err.message, err.kind === 'unavailable' ? 'unavailable' : 'model-failed');
      }
      deps.log(`[AI] ${deps.model.source} model failed: ${err instanceof Error ? err.message : String(err)}`);
      throw new FunctionError(502, 'The model service failed', 'model-failed');
    }
  };
}

/** The registry module: the hosted model when MODEL_API_KEY is set, else the embedded interpreter. */
export function createInterpretFunctions(
  s: Pick<FunctionServices, 'config' | 'now' | 'log'>,
  localModel: LocalAnswer | null = typeof localAnswer === 'function' ? localAnswer : null,
  shared?: AttemptLimiter,
): { interpret: ServerFunction } {
  const model = createModelService({ apiKey: s.config.modelApiKey, baseUrl: s.config.modelBaseUrl, localModel });
  s.log(`[AI] interpret uses the ${model.source} model`);
  return { interpret: createInterpretFunction({ model, now: s.now, log: s.log, shared }) };
}
