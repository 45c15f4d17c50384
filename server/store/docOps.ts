// How each kind of write turns the stored fields into the new ones; both engines run this inside their
// transaction so a merge or an array union never works on a stale copy.
import type { ArrayUnionOp, DocData } from '../../protocol';
import type { WriteOp } from './types';
import { StoreError } from './types';

/** Serialized size cap per document: well under the 1 MiB request limit after JSON escaping grows a body. */
export const MAX_DOC_BYTES = 1024 * 1024;

export function isArrayUnionOp(value: unknown): value is ArrayUnionOp {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __op?: unknown }).__op === 'arrayUnion' &&
    Array.isArray((value as { values?: unknown }).values)
  );
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isArrayUnionOp(value);
}

/** JSON with sorted keys, so equal values compare equal whatever the key order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function arrayUnion(current: unknown, op: ArrayUnionOp): unknown[] {
  const out = Array.isArray(current) ? [...current] : [];
  const seen = new Set(out.map(canonicalJson));
  for (const v of op.values) {
    const key = canonicalJson(v);
    if (!seen.has(key)) {
      seen.add(key);
      out.push(v);
    }
  }
  return out;
}

/** Resolves transforms in a value written over current (set semantics below this point). */
function resolve(value: unknown, current: unknown): unknown {
  if (isArrayUnionOp(value)) return arrayUnion(current, value);
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolve(v, undefined);
    return out;
  }
  return value;
}

function deepMerge(current: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...current };
  for (const [k, v] of Object.entries(patch)) {
    const existing = Object.prototype.hasOwnProperty.call(current, k) ? current[k] : undefined;
    out[k] = isPlainRecord(v) && isPlainRecord(existing) ? deepMerge(existing, v) : resolve(v, existing);
  }
  return out;
}

function setField(target: Record<string, unknown>, dotted: string, value: unknown): void {
  const parts = dotted.split('.');
  let node = target;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = Object.prototype.hasOwnProperty.call(node, parts[i]) ? node[parts[i]] : undefined;
    // copy on the way down: the caller's current record stays untouched
    const copy: Record<string, unknown> = isPlainRecord(next) ? { ...next } : {};
    node[parts[i]] = copy;
    node = copy;
  }
  const leaf = parts[parts.length - 1];
  const existing = Object.prototype.hasOwnProperty.call(node, leaf) ? node[leaf] : undefined;
  node[leaf] = resolve(value, existing);
}

/** The fields after op, or throws not-found for an update of a missing document. Never called for delete. */
export function applyWrite(current: DocData | null, op: Exclude<WriteOp, { kind: 'delete' }>): DocData {
  switch (op.kind) {
    case 'set':
      return resolve(op.data, undefined) as DocData;
    case 'merge':
      return deepMerge(current ?? {}, op.data);
    case 'update': {
      if (!current) throw new StoreError('not-found', `No document to update: ${op.path}`);
      const out: DocData = { ...current };
      for (const [field, value] of Object.entries(op.fields)) setField(out, field, value);
      return out;
    }
  }
}

/** Serializes data, refusing documents over the size cap. */
export function serializeDoc(data: DocData): string {
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text, 'utf8') > MAX_DOC_BYTES) {
    throw new StoreError('too-large', `Document is larger than ${MAX_DOC_BYTES} bytes`);
  }
  return text;
}

export function splitDocPath(path: string): { parent: string; id: string } {
  const cut = path.lastIndexOf('/');
  if (cut <= 0) throw new StoreError('invalid-argument', `Not a document path: ${path}`);
  return { parent: path.slice(0, cut), id: path.slice(cut + 1) };
}
