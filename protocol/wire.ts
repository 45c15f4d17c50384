// Wire types spoken by both the app and the server. Keep this file free of runtime dependencies.

export type DocData = Record<string, unknown>;

/** Sentinel a client puts in place of a field value to add entries to an array atomically. */
export interface ArrayUnionOp {
  __op: 'arrayUnion';
  values: unknown[];
}

export interface AuthSession {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Seconds until idToken expires. */
  expiresIn: number;
}

export interface ErrorBody {
  error: { code?: string; message: string };
}

/** The 404 of a document read: the store's version when the document was found absent. */
export interface MissingDocBody extends ErrorBody {
  version: number;
}

/** A stored document as the server returns it. */
export interface DocRecord {
  path: string;
  id: string;
  version: number;
  data: DocData;
}

/**
 * Request header of a document write (PUT / PATCH / DELETE /api/docs/<path>): an id the client picks
 * per write (up to 64 characters from [A-Za-z0-9_-]). Offline writes are re-sent after reconnects, so
 * the server applies one id once per user; a repeat is acknowledged (2xx) without being applied again.
 */
export const WRITE_ID_HEADER = 'X-Write-Id';

/*
 * REST /api/docs/<path>, the form the app's client speaks:
 *   GET doc → 200 DocRecord | 404 ErrorBody;  GET collection → 200 CollectionResponse
 *   PUT body = the fields (DocData), replacing; PUT ?merge=true deep-merges   → 200 DocWriteResponse
 *   PATCH body = { "a.b": value, … } field paths; 404 when the document is absent → 200 DocWriteResponse
 *   DELETE → 200 DocWriteResponse ({ doc: null })
 * An ArrayUnionOp may stand as a value in PUT (either form) and PATCH bodies.
 */

/** Answer of a document write: the document as stored after it, or null after a delete. */
export interface DocWriteResponse {
  doc: DocRecord | null;
  /** After a delete: the version of the deletion (absent when there was nothing to delete). */
  version?: number;
}

/** Answer of GET on a collection path. */
export interface CollectionResponse {
  docs: DocRecord[];
  /** Version the list was read at: a document missing from it that a client holds at a later version was written after the read. */
  version: number;
}

// WebSocket /api/listen, client → server. "auth" comes first; the server answers "ready". The client
// sends "auth" again on the open socket when its token was refreshed (answered by "ready" again).
export type ListenClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'listen'; id: string; path: string; sinceVersion?: number }
  | { type: 'unlisten'; id: string };

// server → client
export type ListenServerMessage =
  | { type: 'ready' }
  | {
      type: 'snapshot';
      id: string;
      path: string;
      kind: 'doc' | 'collection';
      /** Highest version the listener has now seen; send it back as sinceVersion to resume. */
      version: number;
      /** For a document: the document or null when absent. */
      doc?: DocRecord | null;
      /** For a collection: the full list (first snapshot, or a resume that could not be served as changes). */
      docs?: DocRecord[];
      /** For a collection after the first snapshot: changed documents and deleted paths since the last message. */
      changes?: { upserts: DocRecord[]; deletes: string[] };
    }
  | { type: 'error'; id?: string; code: string; message: string };

/*
 * Listen errors. With an id (that listener ends, the socket stays): "permission-denied",
 * "unauthenticated" (no sign-in on a private path), "invalid-argument" (bad path), "resource-exhausted"
 * (too many listeners on one socket), "unavailable" (listen again). Without an id the server closes the
 * socket right after: "auth/invalid-id-token" or "auth/id-token-expired" (close code 4401; reconnect
 * with a fresh token and resume with sinceVersion), "auth/user-mismatch" (4403: a re-auth with another
 * user's token), "invalid-argument" before auth (4400). Code 4008: the client read too slowly; resume.
 */

export interface FunctionCallBody<T = unknown> {
  data: T;
}

export interface InterpretRequest {
  sentence: string;
  /** Local wall-clock "YYYY-MM-DDTHH:MM" of the moment the sentence was said or queued. */
  now: string;
}

export interface InterpretResult {
  text: string;
}

export interface AppVersionInfo {
  latestVersion: string;
  updateMessage?: string;
  downloadUrl?: string;
  forceUpdate?: boolean;
}
