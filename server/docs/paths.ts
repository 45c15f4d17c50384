// Document paths alternate collection/document segments: "users" is a collection, "users/u1" a document.
import { DocsError } from './errors';

const SEGMENT = /^[A-Za-z0-9_.-]{1,200}$/;
// Deep enough for users/{uid}/events/{id}/… with room to spare, and a bound on work per request.
export const MAX_PATH_SEGMENTS = 32;

export interface ParsedPath {
  path: string;
  kind: 'doc' | 'collection';
  segments: string[];
}

export function parsePath(raw: string): ParsedPath {
  const segments = raw.split('/');
  if (raw.length === 0 || segments.length > MAX_PATH_SEGMENTS) throw new DocsError(400, 'invalid-argument', 'Invalid document path');
  for (const s of segments) {
    if (!SEGMENT.test(s) || s === '.' || s === '..') {
      throw new DocsError(400, 'invalid-argument', 'Invalid document path: each segment needs 1-200 characters from A-Z a-z 0-9 _ . -');
    }
  }
  return { path: segments.join('/'), kind: segments.length % 2 === 0 ? 'doc' : 'collection', segments };
}

export function parseDocPath(raw: string): ParsedPath {
  const p = parsePath(raw);
  if (p.kind !== 'doc') throw new DocsError(400, 'invalid-argument', 'This operation needs a document path, not a collection path');
  return p;
}
