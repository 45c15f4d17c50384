// Helpers for the tables in the *.test.ts files.
import { interpret } from './answer';
import type { ModelAnswer } from '../protocol';

/** A device-local instant from "YYYY-MM-DDTHH:MM". */
export function localNow(text: string): Date {
  const [d, t] = text.split('T');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi] = t.split(':').map(Number);
  return new Date(y, mo - 1, da, h, mi);
}

/** Saturday 19 December 2026, 14:05: the clock of most tables. */
export const SATURDAY = '2026-12-19T14:05';

export function read(sentence: string, now = SATURDAY): ModelAnswer {
  return interpret(sentence, localNow(now));
}
