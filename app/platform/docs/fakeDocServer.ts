// A small stand-in for the document server at the network edge (fetch + WebSocket), for the client's
// unit tests. It keeps versions from one growing counter, de-duplicates write ids and fans changes out.
import type { DocData, DocRecord, ListenClientMessage, ListenServerMessage } from '../../../protocol';
import { applyMerge, applySet, applyUpdate } from './fieldOps';
import type { SocketLike } from './listenConnection';
import { parentPath } from './paths';

interface Stored {
  data: DocData;
  version: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  writeId: string | null;
  auth: string | null;
  body: unknown;
}

/**
 * Each request or socket message runs against the shared maps below. put and remove are the two
 * places that change docs, and both take a new version before fanning out, so a snapshot built
 * during fan-out already shows the change.
 */
export class FakeDocServer {
  docs = new Map<string, Stored>();
  deleted = new Map<string, number>();
  version = 0;
  online = true;
  requests: LoggedRequest[] = [];
  appliedWriteIds = new Set<string>();
  sockets: FakeSocket[] = [];
  /** Paths the fake refuses (403), to test refusals. */
  forbidden = (path: string) => path.startsWith('users/other');
  /** When set, the next write is applied but its answer is lost on the way back. */
  loseNextAnswer = false;

  fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    if (!this.online) throw new TypeError('Failed to fetch');
    const u = new URL(url, 'http://test.local');
    // The path is decoded as a whole, so an encoded slash counts as a separator in the segment
    // count below.
    const path = decodeURIComponent(u.pathname.replace(/^\/api\/docs\//, ''));
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const method = init?.method ?? 'GET';
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    const writeId = headers['X-Write-Id'] ?? null;
    // Logged before the permission check, so refused requests show up here, while calls made
    // offline have already thrown and leave no entry.
    this.requests.push({ method, path, writeId, auth: headers.Authorization ?? null, body });
    const json = (status: number, b: unknown) => new Response(JSON.stringify(b), { status });
    if (this.forbidden(path)) return json(403, { error: { code: 'permission-denied', message: 'Forbidden' } });
    // Collection and document names alternate, so an even segment count means a document: users/u1
    // has two, while users/u1/tasks has three and is a collection.
    const isDoc = path.split('/').length % 2 === 0;
    if (method === 'GET') {
      if (!isDoc) return json(200, { docs: this.list(path), version: this.version });
      const d = this.docs.get(path);
      return d ? json(200, this.record(path)) : json(404, { error: { code: 'not-found', message: 'Not found' }, version: this.version });
    }
    // A repeated id changes nothing and uses up no version. The answer holds the record as it
    // stands now, which may be newer than what the first attempt wrote, or null if it has since
    // been removed.
    if (writeId && this.appliedWriteIds.has(writeId)) return json(200, { doc: this.docs.has(path) ? this.record(path) : null });
    const cur = this.docs.get(path)?.data ?? null;
    if (method === 'PUT') this.put(path, u.searchParams.get('merge') === 'true' ? applyMerge(cur, body) : applySet(body));
    else if (method === 'PATCH') {
      if (!cur) return json(404, { error: { code: 'not-found', message: 'No document to update' } });
      this.put(path, applyUpdate(cur, body));
    } else if (method === 'DELETE') this.remove(path);
    // Must come after the write and before the lost-answer throw, so a retry of that write is
    // recognised. A PATCH answered with 404 has returned already, so its id stays usable.
    if (writeId) this.appliedWriteIds.add(writeId);
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false;
      throw new TypeError('network connection was lost');
    }
    // Carries the version at which the document went away. A path that never existed has no such
    // entry and gets a plain null doc from the line below.
    if (method === 'DELETE' && this.deleted.has(path)) return json(200, { doc: null, version: this.deleted.get(path) });
    return json(200, { doc: this.docs.has(path) ? this.record(path) : null });
  };

  socketFactory = (url: string): SocketLike => {
    const s = new FakeSocket(this, url);
    this.sockets.push(s);
    return s;
  };

  /** A write by someone else (another device), straight into the store. */
  put(path: string, data: DocData): void {
    // The increment comes first, so the first write of a fresh server has version 1.
    this.docs.set(path, { data, version: ++this.version });
    this.fanOut(path);
  }

  remove(path: string): void {
    // Removing an absent document takes no version and notifies nobody.
    if (!this.docs.delete(path)) return;
    this.deleted.set(path, ++this.version);
    this.fanOut(path);
  }

  goOffline(): void {
    this.online = false;
    // online is already false here, so a client that reconnects from its close handler fails too.
    // Closed sockets stay in the list, which keeps their received messages readable.
    for (const s of [...this.sockets]) s.serverClose();
  }

  openSockets(): FakeSocket[] {
    return this.sockets.filter((s) => s.readyState === 1);
  }

  messagesFromClients(): ListenClientMessage[] {
    return this.sockets.flatMap((s) => s.received);
  }

  /**
   * The document must exist, so callers check docs first. The data is cloned so that editing a
   * returned record cannot alter the store.
   */
  record(path: string): DocRecord {
    const d = this.docs.get(path)!;
    return { path, id: path.split('/').pop()!, version: d.version, data: structuredClone(d.data) };
  }

  list(collection: string): DocRecord[] {
    return [...this.docs.keys()].filter((p) => parentPath(p) === collection).sort().map((p) => this.record(p));
  }

  private fanOut(path: string): void {
    for (const s of this.sockets) s.changed(path);
  }
}

export class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  received: ListenClientMessage[] = [];
  authed = false;
  listens = new Map<string, { path: string }>();

  constructor(
    private readonly server: FakeDocServer,
    readonly url: string,
  ) {
    // Deferred so the creator can attach its handlers after the constructor returns. Whether the
    // server is online is read at that later moment.
    queueMicrotask(() => {
      if (!server.online) {
        this.readyState = 3;
        this.onerror?.({});
        this.onclose?.({});
        return;
      }
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: string): void {
    const msg = JSON.parse(data) as ListenClientMessage;
    this.received.push(msg);
    if (msg.type === 'auth') {
      this.authed = true;
      this.deliver({ type: 'ready' });
    } else if (msg.type === 'listen') {
      if (this.server.forbidden(msg.path)) {
        this.deliver({ type: 'error', id: msg.id, code: 'permission-denied', message: 'Forbidden' });
        return;
      }
      // sinceVersion is ignored: every accepted listen is answered with a full snapshot.
      this.listens.set(msg.id, { path: msg.path });
      this.deliver(this.snapshot(msg.id, msg.path));
    } else if (msg.type === 'unlisten') this.listens.delete(msg.id);
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    // The state changes at once but the handler runs later, after the calling code has finished
    // its own bookkeeping.
    queueMicrotask(() => this.onclose?.({}));
  }

  serverClose(): void {
    this.close();
  }

  changed(path: string): void {
    for (const [id, l] of this.listens) {
      // A change to users/u1/tasks/t1 reaches listeners on that document and on users/u1/tasks,
      // but not on users/u1.
      if (l.path === path || l.path === parentPath(path)) this.deliver(this.snapshot(id, l.path));
    }
  }

  private snapshot(id: string, path: string): ListenServerMessage {
    const isDoc = path.split('/').length % 2 === 0;
    // This is the server-wide counter, so it can be higher than the version of the document inside
    // the snapshot.
    const version = this.server.version;
    if (isDoc) {
      return { type: 'snapshot', id, path, kind: 'doc', version, doc: this.server.docs.has(path) ? this.server.record(path) : null };
    }
    return { type: 'snapshot', id, path, kind: 'collection', version, docs: this.server.list(path) };
  }

  private deliver(msg: ListenServerMessage): void {
    if (this.readyState !== 1) return;
    // Serialised now, so later writes cannot alter a queued message. The state is checked again on
    // delivery because the socket may close in between.
    const data = JSON.stringify(msg);
    queueMicrotask(() => {
      if (this.readyState === 1) this.onmessage?.({ data });
    });
  }
}
