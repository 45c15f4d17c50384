// Paths alternate collection/document segments: "users" (collection), "users/u1" (document), …
const SEGMENT = /^[A-Za-z0-9_.-]{1,200}$/;

export function splitPath(path: string): string[] {
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (!SEGMENT.test(s) || s === '.' || s === '..') throw new Error(`Invalid path segment "${s}" in "${path}"`);
  }
  if (segments.length === 0) throw new Error('Empty path');
  return segments;
}

export function normalizePath(path: string): string {
  return splitPath(path).join('/');
}

export function isDocumentPath(path: string): boolean {
  return splitPath(path).length % 2 === 0;
}

/** The path as a document path, or an error naming what the caller got wrong. */
export function docPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw new Error(`"${path}" names a collection, not a document`);
  return segments.join('/');
}

export function collectionPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw new Error(`"${path}" names a document, not a collection`);
  return segments.join('/');
}

export function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** Url-safe form for /api/docs/<path>; segments are already restricted, encoding is belt and braces. */
export function encodePath(path: string): string {
  return splitPath(path).map(encodeURIComponent).join('/');
}
