// REST on documents: GET/PUT/PATCH/DELETE /api/docs/<path>.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { WRITE_ID_HEADER } from '../../protocol';
import type { CollectionResponse, DocWriteResponse, MissingDocBody } from '../../protocol';
import { DocsError } from '../docs';
import type { ClientWrite, DocsService } from '../docs';
import type { AuthService } from '../auth';
import { callerOf } from './caller';
import { HttpError } from './errors';

const PREFIX = '/api/docs/';

const badPath = () => new HttpError(400, 'invalid-argument', 'Invalid document path');

/** The path as sent, each segment percent-decoded; the document service then checks it. */
function pathOf(req: FastifyRequest): string {
  // For /api/docs/users/u1?merge=1 this leaves users/u1. Without a query, indexOf gives -1 and the
  // slice runs to the end.
  const q = req.url.indexOf('?');
  const raw = req.url.slice(PREFIX.length, q < 0 ? undefined : q);
  if (!raw.includes('%')) return raw;
  let segments: string[];
  try {
    // Splitting comes before decoding, so %2F stays inside its segment where the check below can
    // see it. A broken escape such as %zz makes decodeURIComponent throw, which becomes a 400
    // here.
    segments = raw.split('/').map((s) => decodeURIComponent(s));
  } catch {
    throw badPath();
  }
  // an encoded slash is part of one segment's name, never a way to write more segments
  if (segments.some((s) => s.includes('/'))) throw badPath();
  return segments.join('/');
}

export function registerDocsRoutes(app: FastifyInstance, deps: { docs: DocsService; auth: AuthService }): void {
  const { docs, auth } = deps;

  /** Runs work as the caller; a refusal for want of sign-in carries the reason the token was refused. */
  const asCaller = async <T>(req: FastifyRequest, work: (uid: string | null) => Promise<T>): Promise<T> => {
    // A refused token comes back as tokenError instead of stopping the request, so work that needs
    // no sign-in can still succeed.
    const caller = await callerOf(auth, req);
    try {
      return await work(caller.uid);
    } catch (err) {
      // Only a 401 is swapped for the token's own error; a refusal with another status says
      // nothing about the token and passes through.
      if (err instanceof DocsError && err.status === 401 && caller.tokenError) throw caller.tokenError;
      throw err;
    }
  };

  app.get(`${PREFIX}*`, async (req, reply) => {
    const result = await asCaller(req, (uid) => docs.read(uid, pathOf(req)));
    reply.header('Cache-Control', 'no-store');
    if (result.kind === 'collection') return { docs: result.docs, version: result.version } satisfies CollectionResponse;
    // Sent directly rather than thrown, because the common error body has no place for the
    // version.
    if (!result.doc) {
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: 'No such document' }, version: result.version } satisfies MissingDocBody);
    }
    return result.doc;
  });

  // toWrite runs inside asCaller, after the path is decoded, so a bad path is reported before a
  // missing body.
  const writeRoute = (method: 'PUT' | 'PATCH' | 'DELETE', toWrite: (req: FastifyRequest) => ClientWrite) => {
    app.route({
      method,
      url: `${PREFIX}*`,
      handler: async (req) => {
        // Node lower-cases incoming header names, so the constant has to be lowered to match.
        const writeIdHeader = req.headers[WRITE_ID_HEADER.toLowerCase()];
        const writeId = Array.isArray(writeIdHeader) ? writeIdHeader[0] : writeIdHeader;
        return (await asCaller(req, (uid) => docs.write(uid, pathOf(req), toWrite(req), writeId))) satisfies DocWriteResponse;
      },
    });
  };
  const bodyOf = (req: FastifyRequest): unknown => {
    // Only an absent body stops here; null or an array goes on to the document service. DELETE
    // doesn't call this, so it needs no body.
    if (req.body === undefined) throw new HttpError(400, 'invalid-argument', 'A JSON object body is required');
    return req.body;
  };
  writeRoute('PUT', (req) => {
    // Only the exact strings true and 1 select a merge. A repeated parameter arrives as an array
    // and falls back to set.
    const merge = (req.query as Record<string, unknown>).merge;
    return { kind: merge === 'true' || merge === '1' ? 'merge' : 'set', data: bodyOf(req) };
  });
  writeRoute('PATCH', (req) => ({ kind: 'update', fields: bodyOf(req) }));
  writeRoute('DELETE', () => ({ kind: 'delete' }));
}
