// Small helpers that every side needs once.

/** A plain object (not null, not an array): what a stored or sent record must be. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The message of a thrown value, for logs and notices. */
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
