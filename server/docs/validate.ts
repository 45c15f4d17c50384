// Checks of client data before it reaches an engine: safe field names, well-formed transforms, bounded depth.
import type { DocData } from '../../protocol';
import { DocsError } from './errors';

const FORBIDDEN_FIELDS = new Set(['__proto__', 'constructor', 'prototype']);
// Far beyond any record the app writes, and well inside the stack of every recursive step after this.
export const MAX_DEPTH = 64;

const bad = (message: string) => new DocsError(400, 'invalid-argument', message);

// NUL and a surrogate without its partner have no place in stored JSON text (PostgreSQL refuses them
// outright); both engines turn them away here, so one rule holds everywhere.
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function checkText(text: string, what: string): void {
  if (UNSTORABLE.test(text)) throw bad(`${what} holds a NUL character or broken UTF-16`);
}

function checkFieldName(name: string): void {
  checkText(name, 'A field name');
  if (FORBIDDEN_FIELDS.has(name)) throw bad(`Field name "${name}" is not allowed`);
}

function checkValue(value: unknown, depth: number, transformAllowed: boolean): void {
  if (depth > MAX_DEPTH) throw bad(`Data is nested deeper than ${MAX_DEPTH} levels`);
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) throw bad('Numbers must be finite');
    if (typeof value === 'string') checkText(value, 'A text value');
    return;
  }
  if (Array.isArray(value)) {
    // a transform inside an array element has no field to act on
    for (const v of value) checkValue(v, depth + 1, false);
    return;
  }
  const rec = value as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(rec, '__op')) {
    const keys = Object.keys(rec);
    if (!transformAllowed || rec.__op !== 'arrayUnion' || !Array.isArray(rec.values) || keys.length !== 2 || !keys.includes('values')) {
      throw bad('Invalid field transform: only {"__op":"arrayUnion","values":[…]} is allowed, and not inside arrays');
    }
    for (const v of rec.values as unknown[]) checkValue(v, depth + 1, false);
    return;
  }
  for (const [k, v] of Object.entries(rec)) {
    checkFieldName(k);
    checkValue(v, depth + 1, transformAllowed);
  }
}

/** The body of a replacing or merging write. */
export function validateDocData(data: unknown): DocData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw bad('Document data must be a JSON object');
  checkValue(data, 0, true);
  return data as DocData;
}

/** The body of a field-path update: dotted keys, each part a non-empty allowed name. */
export function validateFieldUpdates(fields: unknown): Record<string, unknown> {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) throw bad('Field updates must be a JSON object');
  const entries = Object.entries(fields as Record<string, unknown>);
  if (entries.length === 0) throw bad('No fields to update');
  const all = new Set(entries.map(([path]) => path));
  for (const [path, value] of entries) {
    checkText(path, 'A field path');
    const parts = path.split('.');
    if (parts.some((p) => p.length === 0)) throw bad(`Invalid field path "${path}"`);
    parts.forEach(checkFieldName);
    if (parts.length > MAX_DEPTH) throw bad(`Field path "${path}" is too deep`);
    // "a" and "a.b" in one update would make the result depend on key order
    for (let i = 1; i < parts.length; i++) {
      const prefix = parts.slice(0, i).join('.');
      if (all.has(prefix)) throw bad(`Field paths "${prefix}" and "${path}" overlap`);
    }
    checkValue(value, parts.length, true);
  }
  return fields as Record<string, unknown>;
}
