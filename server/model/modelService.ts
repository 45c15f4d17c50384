// The model service behind "interpret": the hosted model when a key is set, else the embedded one.
// Both read the same sentence and local wall clock; the hosted one gets the app's prompt.
import { buildPromptAt, type WallClock } from '../../protocol';
import { createHostedModel, ModelServiceError, type HostedModelOptions } from './hostedModel';

/** The embedded interpreter's entry: the answer text for a sentence at a local now. */
export type LocalAnswer = (sentence: string, now: Date) => string;

export interface ModelServiceOptions {
  apiKey?: string;
  baseUrl?: string;
  timeoutMs?: number;
  fetch?: HostedModelOptions['fetch'];
  /** null when the embedded interpreter is not built in. */
  localModel: LocalAnswer | null;
}

export interface ModelService {
  readonly source: 'hosted' | 'local';
  answer(sentence: string, now: WallClock): Promise<string>;
}

export function createModelService(options: ModelServiceOptions): ModelService {
  if (options.apiKey) {
    const hosted = createHostedModel({
      apiKey: options.apiKey,
      baseUrl: options.baseUrl,
      timeoutMs: options.timeoutMs,
      fetch: options.fetch,
    });
    return { source: 'hosted', answer: (sentence, now) => hosted.generateText(buildPromptAt(sentence, now)) };
  }
  const local = options.localModel;
  return {
    source: 'local',
    async answer(sentence, now) {
      if (!local) throw new ModelServiceError('unavailable', 'The embedded interpreter is not available');
      // The embedded interpreter reads local getters, so the wall clock becomes a moment in this
      // process's zone that shows the same day and time.
      const text = local(sentence, new Date(now.year, now.month - 1, now.day, now.hour, now.minute));
      if (typeof text !== 'string') throw new ModelServiceError('malformed', 'The embedded interpreter answered no text');
      return text;
    },
  };
}
