// Local application of writes, so the cache shows a write before the server has confirmed it.
// Mirrors what the server does with the same request.
import type { ArrayUnionOp, DocData } from '../../../protocol';

export function arrayUnion(...values: unknown[]): ArrayUnionOp {
  return { __op: 'arrayUnion', values };
}

export function isArrayUnion(value: unknown): value is ArrayUnionOp {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __op?: unknown }).__op === 'arrayUnion' &&
    Array.isArray((value as { values?: unknown }).values)
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isArrayUnion(value);
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => deepEqual(x, bb[i]));
  }
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as never)[k], (b as never)[k]));
}

function unionInto(existing: unknown, op: ArrayUnionOp): unknown[] {
  const out = Array.isArray(existing) ? [...existing] : [];
  for (const v of op.values) if (!out.some((x) => deepEqual(x, v))) out.push(clone(v));
  return out;
}

export function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A value as it is stored: array-union sentinels resolved against what was there before. */
function resolve(value: unknown, existing: unknown): unknown {
  if (isArrayUnion(value)) return unionInto(existing, value);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    const prev = isPlainObject(existing) ? existing : {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = resolve(v, prev[k]);
    return out;
  }
  return clone(value);
}

/** Replacing write: nothing of the old document survives, so array unions start from empty. */
export function applySet(data: DocData): DocData {
  return resolve(data, {}) as DocData;
}

const FORBIDDEN_FIELDS = new Set(['__proto__', 'constructor', 'prototype']);

/** The first forbidden field name found anywhere in the data (dotted paths included), else null. */
export function forbiddenField(data: unknown): string | null {
  if (!isPlainObject(data)) return null;
  for (const [k, v] of Object.entries(data)) {
    if (k.split('.').some((part) => FORBIDDEN_FIELDS.has(part))) return k;
    const nested = isArrayUnion(v) ? null : forbiddenField(v);
    if (nested) return nested;
  }
  return null;
}

/** Deep merge: nested records merge key by key; everything else (arrays too) is replaced. */
export function applyMerge(existing: DocData | null, data: DocData): DocData {
  const out: DocData = clone(existing ?? {});
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    if (isPlainObject(v) && isPlainObject(out[k])) out[k] = applyMerge(out[k] as DocData, v);
    else out[k] = resolve(v, out[k]);
  }
  return out;
}

/** Field-path update; the caller makes sure the document exists. */
export function applyUpdate(existing: DocData, fields: DocData): DocData {
  const out: DocData = clone(existing);
  for (const [fieldPath, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    const keys = fieldPath.split('.');
    let target: Record<string, unknown> = out;
    for (const key of keys.slice(0, -1)) {
      if (!isPlainObject(target[key])) target[key] = {};
      target = target[key] as Record<string, unknown>;
    }
    const last = keys[keys.length - 1];
    target[last] = resolve(v, target[last]);
  }
  return out;
}
