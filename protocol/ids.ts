// Identifiers of events and occurrences: made and read only here, so every side agrees on their forms.

export type RandomSource = () => number;

const ID_LENGTH = 7;
const OCCURRENCE_SUFFIX = /_r(\d+)$/;

/** Seven characters from 0-9a-z: the base-36 digits after the point of random numbers in [0, 1). */
export function newEventId(random: RandomSource = Math.random): string {
  let id = '';
  // A draw such as 0.5 has fewer than seven digits; keep drawing so ids always have full length.
  while (id.length < ID_LENGTH) id += random().toString(36).slice(2) || '0';
  return id.slice(0, ID_LENGTH);
}

/** What every occurrence id of a series begins with; the occurrence's number follows. */
export function occurrenceIdPrefix(seriesId: string): string {
  return `${seriesId}_r`;
}

/** The id of occurrence n of a series (n = 0 is the series' own first occurrence). */
export function occurrenceId(seriesId: string, n: number): string {
  return occurrenceIdPrefix(seriesId) + n;
}

/** The series and number behind an occurrence id; null for an id that names no occurrence. */
export function parseOccurrenceId(id: string): { seriesId: string; number: number } | null {
  const m = OCCURRENCE_SUFFIX.exec(id);
  if (!m || m.index === 0) return null;
  return { seriesId: id.slice(0, m.index), number: Number(m[1]) };
}

export function isOccurrenceId(id: string): boolean {
  return parseOccurrenceId(id) !== null;
}

/** The id with a trailing "_r" and digits removed; other ids come back unchanged. */
export function seriesIdOf(id: string): string {
  return parseOccurrenceId(id)?.seriesId ?? id;
}

/** An occurrence split off a series: series id + "_ex_" + the milliseconds of its creation. */
export function exceptionEventId(seriesId: string, createdAtMs: number | string): string {
  return `${seriesId}${EXCEPTION_MARK}${createdAtMs}`;
}

const EXCEPTION_MARK = '_ex_';

/** True for the id of an event split off a series (or of an occurrence of one). */
export function isExceptionEventId(id: string): boolean {
  return id.includes(EXCEPTION_MARK);
}

/** The id of the next-occurrence pointer stored on a series. */
export function nextOccurrenceId(documentId: string): string {
  return `${documentId}_start`;
}

/** A queued offline command: "offline_" + milliseconds + "_" + seven random base-36 characters. */
export function offlineCommandId(queuedAtMs: number, random: RandomSource = Math.random): string {
  return `offline_${queuedAtMs}_${newEventId(random)}`;
}
