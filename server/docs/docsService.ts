// The document service: access rules and input checks in front of the store, and the listen hub.
import type { DocData, DocRecord } from '../../protocol';
import { StoreError } from '../store';
import type { Store, StoredDoc, WriteOp } from '../store';
import { checkAccess } from './access';
import { DocsError } from './errors';
import { ListenHub, toDocRecord } from './listenHub';
import type { ListenOptions } from './listenHub';
import { parseDocPath, parsePath } from './paths';
import { validateDocData, validateFieldUpdates } from './validate';

const WRITE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type ClientWrite =
  | { kind: 'set'; data: unknown }
  | { kind: 'merge'; data: unknown }
  | { kind: 'update'; fields: unknown }
  | { kind: 'delete' };

function fromStoreError(err: unknown): never {
  if (err instanceof StoreError) {
    if (err.code === 'not-found') throw new DocsError(404, 'not-found', err.message);
    if (err.code === 'too-large') throw new DocsError(413, 'too-large', err.message);
    throw new DocsError(400, 'invalid-argument', err.message);
  }
  throw err;
}

export class DocsService {
  readonly hub: ListenHub;

  constructor(
    readonly store: Store,
    log?: (line: string) => void,
  ) {
    this.hub = new ListenHub(store, log);
  }

  // ---- for callers from outside (REST, WebSocket): access rules apply; uid null = not signed in ----

  /** A document (null when absent) or a collection's documents. */
  async read(
    uid: string | null,
    rawPath: string,
  ): Promise<{ kind: 'doc'; doc: DocRecord | null; version: number } | { kind: 'collection'; docs: DocRecord[]; version: number }> {
    const p = parsePath(rawPath);
    checkAccess(uid, p, 'read');
    if (p.kind === 'doc') {
      // An absence is stamped with a version taken before the read, so a client can tell it from a
      // creation it already knows of: the document was missing at some moment after that version.
      const before = await this.store.currentVersion();
      const d = await this.store.getDoc(p.path);
      return { kind: 'doc', doc: d ? toDocRecord(d) : null, version: d ? d.version : before };
    }
    // taken before the list: every change up to it is in the list (versions become visible in order)
    const before = await this.store.currentVersion();
    const docs = await this.store.listCollection(p.path);
    const version = docs.reduce((v, d) => Math.max(v, d.version), before);
    return { kind: 'collection', docs: docs.map(toDocRecord), version };
  }

  /** Applies one client write; a repeated write id is acknowledged with the current document. */
  async write(uid: string | null, rawPath: string, w: ClientWrite, writeId?: string): Promise<{ doc: DocRecord | null; version?: number }> {
    const p = parseDocPath(rawPath);
    checkAccess(uid, p, 'write');
    if (writeId !== undefined && !WRITE_ID.test(writeId)) throw new DocsError(400, 'invalid-argument', 'Invalid write id');
    const op = this.toOp(p.path, w);
    const result = await this.store
      .write(op, writeId !== undefined && uid ? { dedupe: { scope: uid, writeId } } : undefined)
      .catch(fromStoreError);
    if (!result.doc) return { doc: null };
    // a deletion's version lets a client tell it apart from a later re-creation that overtook the answer
    return result.doc.data ? { doc: toDocRecord(result.doc) } : { doc: null, version: result.doc.version };
  }

  /** Starts a live listener after the access check; returns its stop function. */
  listen(uid: string | null, rawPath: string, opts: Omit<ListenOptions, 'target'>): () => void {
    const p = parsePath(rawPath);
    checkAccess(uid, p, 'read');
    return this.hub.listen({ ...opts, target: { kind: p.kind, path: p.path } });
  }

  // ---- for server functions: trusted, no access rules, same input checks ----

  async getDoc(path: string): Promise<StoredDoc | null> {
    return this.store.getDoc(parseDocPath(path).path);
  }

  async listCollection(path: string): Promise<StoredDoc[]> {
    const p = parsePath(path);
    if (p.kind !== 'collection') throw new DocsError(400, 'invalid-argument', 'Not a collection path');
    return this.store.listCollection(p.path);
  }

  async setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<StoredDoc | null> {
    const p = parseDocPath(path);
    return (await this.store.write(this.toOp(p.path, { kind: options?.merge ? 'merge' : 'set', data })).catch(fromStoreError)).doc;
  }

  async updateDoc(path: string, fields: Record<string, unknown>): Promise<StoredDoc | null> {
    const p = parseDocPath(path);
    return (await this.store.write(this.toOp(p.path, { kind: 'update', fields })).catch(fromStoreError)).doc;
  }

  async deleteDoc(path: string): Promise<void> {
    const p = parseDocPath(path);
    await this.store.write({ kind: 'delete', path: p.path }).catch(fromStoreError);
  }

  close(): void {
    this.hub.close();
  }

  private toOp(path: string, w: ClientWrite): WriteOp {
    switch (w.kind) {
      case 'set':
        return { kind: 'set', path, data: validateDocData(w.data) };
      case 'merge':
        return { kind: 'merge', path, data: validateDocData(w.data) };
      case 'update':
        return { kind: 'update', path, fields: validateFieldUpdates(w.fields) };
      case 'delete':
        return { kind: 'delete', path };
    }
  }
}
