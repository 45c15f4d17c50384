// A sentence becomes saved events: interpret, one event per start time, save each. The voice input's
// Confirm and the offline queue's run both go this one way; each hands in its own ports (the queue
// interprets at the moment the sentence was queued and saves once, the voice input saves with retries).
import type { CalendarEvent, Interpretation } from '../model';

export interface SentencePorts {
  /** The interpretation at `now`; absent `now` means the interpreter's own present. */
  interpret(sentence: string, now?: Date): Promise<Interpretation | null>;
  eventsFromInterpretation(
    interpretation: Interpretation,
    sentence: string,
    owner: string,
    createdAt: number,
    options?: { email?: string },
  ): CalendarEvent[];
  save(event: CalendarEvent): Promise<unknown>;
  /** The present, for events of a sentence said just now. */
  now(): number;
}

export interface SentenceRequest {
  sentence: string;
  /** The account the events belong to. */
  owner: string;
  /** Copied into the events (`user`) when given. */
  email?: string;
  /** When the sentence was said, if not just now (a queued sentence): its "now" and its events' createdAt. */
  saidAt?: number;
}

export type SentenceOutcome = { kind: 'not-understood' } | { kind: 'saved'; events: CalendarEvent[] };

/** Interprets the sentence and saves its events in order; the first failed save ends it and reaches the caller. */
export async function addFromSentence(ports: SentencePorts, request: SentenceRequest): Promise<SentenceOutcome> {
  const { sentence, owner, saidAt } = request;
  const interpretation = await (saidAt === undefined ? ports.interpret(sentence) : ports.interpret(sentence, new Date(saidAt)));
  if (!interpretation) return { kind: 'not-understood' };
  const createdAt = saidAt ?? ports.now();
  const events = ports.eventsFromInterpretation(interpretation, sentence, owner, createdAt, { email: request.email });
  for (const event of events) await ports.save(event);
  return { kind: 'saved', events };
}
