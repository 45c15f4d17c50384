// POST /api/functions/<name> {"data"} → {"result"}, and the version endpoint.
import type { FastifyInstance } from 'fastify';
import type { AppVersionInfo } from '../../protocol';
import type { AuthService } from '../auth';
import type { ServerConfig } from '../config';
import type { FunctionRegistry } from '../functions';
import { callerOf } from './caller';
import { HttpError } from './errors';

/**
 * One letter, then up to 63 more characters. The leading letter keeps a name such as __proto__
 * from reaching the registry.
 */
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export function registerFunctionRoutes(
  app: FastifyInstance,
  deps: { auth: AuthService; functions: FunctionRegistry; config: ServerConfig },
): void {
  app.post<{ Params: { name: string } }>('/api/functions/:name', async (req, reply) => {
    const { name } = req.params;
    const fn = NAME.test(name) ? deps.functions.get(name) : undefined;
    // An unknown name is answered before the token is looked at, so it gives 404 whether or not
    // the caller is signed in.
    if (!fn) throw new HttpError(404, 'not-found', `No server function "${name}"`);
    const caller = await callerOf(deps.auth, req);
    // A token that was sent but refused is reported, so the client refreshes instead of acting signed out.
    if (caller.tokenError) throw caller.tokenError;
    const body = req.body;
    // No body at all is allowed and counts as no data; null, an array or a bare value is refused.
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
      throw new HttpError(400, 'invalid-argument', 'The body must be {"data": …}');
    }
    // The function gets null, not undefined, when the body or its data is absent.
    const data = (body as { data?: unknown } | undefined)?.data ?? null;
    const result = await fn(data, { uid: caller.uid, ip: req.ip });
    // JSON drops undefined keys, so a function that returns nothing answers {"result":null}
    // instead of {}.
    return reply.header('Cache-Control', 'no-store').send({ result: result ?? null });
  });

  app.get('/api/getAppVersion', async (_req, reply) => {
    const v = deps.config.appVersion;
    const info: AppVersionInfo = { latestVersion: v.latestVersion, forceUpdate: v.forceUpdate };
    // Empty optional settings are left out of the answer rather than sent as blanks.
    if (v.updateMessage) info.updateMessage = v.updateMessage;
    if (v.downloadUrl) info.downloadUrl = v.downloadUrl;
    return reply.header('Cache-Control', 'no-cache, no-store, must-revalidate').send(info);
  });
}
