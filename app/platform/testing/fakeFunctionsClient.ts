// A FunctionsClient for unit tests: handlers per function name, every call recorded; an unknown name
// fails like the server does (404).
import type { FunctionsClient, ModelClient } from '../types';
import { FunctionsError } from '../types';

export type FunctionHandler = (data: unknown) => unknown | Promise<unknown>;

export class FakeFunctionsClient implements FunctionsClient {
  calls: { name: string; data: unknown }[] = [];
  private handlers = new Map<string, FunctionHandler>();

  constructor(handlers: Record<string, FunctionHandler> = {}) {
    for (const [name, h] of Object.entries(handlers)) this.handlers.set(name, h);
  }

  /** Answers calls of name with handler; a handler that throws makes the call fail with that error. */
  on(name: string, handler: FunctionHandler): this {
    this.handlers.set(name, handler);
    return this;
  }

  /** Makes calls of name fail with a FunctionsError carrying message and status. */
  failing(name: string, message: string, status = 500): this {
    return this.on(name, () => {
      throw new FunctionsError(message, status);
    });
  }

  callsOf(name: string): unknown[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.data);
  }

  async call<TResult = unknown>(name: string, data?: unknown): Promise<TResult> {
    this.calls.push({ name, data: data === undefined ? undefined : structuredClone(data) });
    const handler = this.handlers.get(name);
    if (!handler) throw new FunctionsError(`Unknown function "${name}"`, 404);
    return (await handler(data)) as TResult;
  }
}

/** A model that answers from a function of the sentence (or a fixed text); calls are recorded. */
export class FakeModelClient implements ModelClient {
  calls: { sentence: string; now: string }[] = [];

  constructor(private answer: string | ((sentence: string, now: string) => string | Promise<string>) = '{}') {}

  setAnswer(answer: string | ((sentence: string, now: string) => string | Promise<string>)): void {
    this.answer = answer;
  }

  async generate(sentence: string, now: string): Promise<string> {
    this.calls.push({ sentence, now });
    return typeof this.answer === 'string' ? this.answer : this.answer(sentence, now);
  }
}
