// A sentence through the model service: answer text → JSON cut → corrections.
import { formatWallClock, wallClockOf } from '../../protocol';
import { correctInterpretation } from './corrections';
import { parseModelAnswer } from './jsonCut';
import { consoleLog, type ModelLog } from './log';
import type { InterpreterModel, Interpretation } from './types';

/**
 * The corrected Interpretation of a sentence at now, or null when the model fails, its answer holds
 * no usable object, or a correction meets a value it cannot use. Failures are logged, not retried.
 * The service builds the prompt from the sentence and now's local wall clock.
 */
export async function interpretWithModel(
  sentence: string,
  now: Date,
  model: InterpreterModel,
  log: ModelLog = consoleLog,
): Promise<Interpretation | null> {
  try {
    const text = await model.generate(sentence, formatWallClock(wallClockOf(now)));
    const result = correctInterpretation(parseModelAnswer(text), sentence, now);
    if (!result) log.warn('[AI] The model answer could not be used');
    return result;
  } catch (err) {
    log.warn('[AI] Interpretation failed', err instanceof Error ? err.message : err);
    return null;
  }
}
