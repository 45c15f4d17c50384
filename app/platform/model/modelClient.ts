import type { InterpretRequest, InterpretResult } from '../../../protocol';
import type { FunctionsClient, ModelClient } from '../types';
import { FunctionsError } from '../types';

/** The model service through the server's "interpret" function; the model key never reaches the page. */
export class FunctionsModelClient implements ModelClient {
  constructor(private readonly functions: FunctionsClient) {}

  async generate(sentence: string, now: string): Promise<string> {
    const result = await this.functions.call<InterpretResult>('interpret', { sentence, now } satisfies InterpretRequest);
    if (!result || typeof result.text !== 'string') throw new FunctionsError('The model answered nothing', 502);
    return result.text;
  }
}
