// The calendar feed service and its routes: the private subscription address, the feed behind it,
// the same file for download, and import. Every route of the feed is registered here.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EventRecord } from '../../protocol';
import type { DocData } from '../../protocol';
import { RateLimiter, type AuthService } from '../auth';
import type { DocsService } from '../docs';
import { FunctionError, type ServerFunction } from '../functions';
import type { Store } from '../store';
import { FeedSecrets } from './feedSecrets';
import { planImport } from './icsImport';
import { IcsError, parseCalendar } from './icsParser';
import { uidOf, writeCalendar } from './icsWriter';
import { DEFAULT_TIME_ZONE, isValidTimeZone } from '../zone';

export const DEFAULT_ZONE = DEFAULT_TIME_ZONE;
// A calendar app polls every few minutes at most; a person trying addresses is stopped well before
// guessing means anything (256-bit secrets make it hopeless anyway).
const FEED_HITS_PER_MINUTE = 60;
const FEED_MISSES_PER_HOUR = 20;

export interface CalendarFeedDeps {
  store: Store;
  docs: DocsService;
  auth: AuthService;
  publicUrl: string;
  /** Key the feed secrets are derived under (the server's signing secret). */
  serverKey: Uint8Array;
  /**
   * Milliseconds since the epoch. The limiters, the secrets and the written calendar all read this
   * one clock.
   */
  now: () => number;
  log: (line: string) => void;
}

export interface CalendarFeed {
  functions: Record<string, ServerFunction>;
  registerRoutes(app: FastifyInstance): void;
  /** The user's events as iCalendar text (also used by import, to see what is already there). */
  calendarText(uid: string): Promise<string>;
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Documents without data are left out. The spread comes after id, so an id inside the stored data
 * wins over the document's own.
 */
export async function readEvents(docs: DocsService, uid: string): Promise<EventRecord[]> {
  const docsList = await docs.listCollection(`users/${uid}/events`);
  return docsList.filter((d) => d.data).map((d) => ({ id: d.id, ...(d.data as Record<string, unknown>) }));
}

/**
 * A missing profile, a missing zone and an invalid one all end in DEFAULT_ZONE, so callers get a
 * usable zone without checking.
 */
export async function zoneOf(docs: DocsService, uid: string): Promise<string> {
  const profile = await docs.getDoc(`users/${uid}`);
  const zone = isRecord(profile?.data) ? profile.data.timeZone : undefined;
  return isValidTimeZone(zone) ? zone : DEFAULT_ZONE;
}

/** Short digest of the owner's id: keeps UIDs apart across users without naming the account. */
export function uidSuffixOf(uid: string): string {
  // The same uid gives the same 12 hex digits each time. Import depends on this: it rebuilds the
  // UIDs of stored events with this suffix to compare them with those in the file.
  return createHash('sha256').update(uid).digest('hex').slice(0, 12);
}

/**
 * Either mark is enough: a link to the series, or an id such as daily01_ex_1772000000000. Import
 * uses this to leave split-off occurrences out of the known UIDs and out of the reported count.
 */
function isExceptionRecord(r: EventRecord): boolean {
  return (typeof r.originalBaseEventId === 'string' && r.originalBaseEventId !== '') || String(r.id).includes('_ex_');
}

/** Seven base-36 characters, the form of the ids of events made from a sentence. */
function randomId(): string {
  // Each byte becomes one character: 47 % 36 = 11, written as "b". Nothing here rules out a
  // repeat; newId in importCalendar does that.
  const bytes = randomBytes(7);
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

/**
 * The quotes are part of an HTTP entity tag, and notModified compares with them in place.
 */
function etagOf(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
}

function notModified(req: FastifyRequest, etag: string, changedAt: number | null): boolean {
  const inm = req.headers['if-none-match'];
  // When If-None-Match is sent it decides alone, and the date is not looked at. The list is split
  // and weak marks are dropped, so W/"abc", "def" matches either "abc" or "def".
  if (typeof inm === 'string') return inm.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
  const ims = req.headers['if-modified-since'];
  if (typeof ims === 'string' && changedAt !== null) {
    const since = Date.parse(ims);
    // The date sent out had no milliseconds, so they are cut here as well: a change at 5,750 ms
    // compares as 5,000 against the returned 5,000 and counts as unchanged. Uncut, the app would
    // get the full text at every poll. An unreadable date gives NaN and also leads to the full
    // text.
    return Number.isFinite(since) && Math.floor(changedAt / 1000) * 1000 <= since;
  }
  return false;
}

function sendCalendar(reply: FastifyReply, req: FastifyRequest, body: string, changedAt: number | null, cache: string, disposition: string) {
  const etag = etagOf(body);
  // Set before the 304 check, so both kinds of answer carry them. no-referrer keeps the secret
  // address out of the Referer header of later requests.
  reply.header('ETag', etag).header('Cache-Control', cache).header('Referrer-Policy', 'no-referrer');
  if (changedAt !== null) reply.header('Last-Modified', new Date(changedAt).toUTCString());
  if (notModified(req, etag, changedAt)) return reply.code(304).send();
  return reply.header('Content-Type', 'text/calendar; charset=utf-8').header('Content-Disposition', disposition).send(body);
}

export async function createCalendarFeed(deps: CalendarFeedDeps): Promise<CalendarFeed> {
  // Awaited before the feed object exists, so no route can be registered without its secrets.
  const secrets = await FeedSecrets.create(deps.store, deps.serverKey, deps.now);
  const hits = new RateLimiter(FEED_HITS_PER_MINUTE, 60_000, deps.now);
  const misses = new RateLimiter(FEED_MISSES_PER_HOUR, 3_600_000, deps.now);

  // The feed, the download and exportCalendar all get their text here, which keeps the three
  // alike.
  const calendarText = async (uid: string) =>
    writeCalendar(await readEvents(deps.docs, uid), { zone: await zoneOf(deps.docs, uid), now: deps.now(), uidSuffix: uidSuffixOf(uid) });

  const getCalendarFeed: ServerFunction = async (data, ctx) => {
    if (!ctx.uid) throw new FunctionError(401, 'Sign in to get your calendar address.', 'unauthenticated');
    // null passes as "no options", the same as {}; arrays and plain values are refused.
    if (data !== null && !isRecord(data)) throw new FunctionError(400, 'Expected {} or {"rotate": true}.', 'invalid-argument');
    const rotate = isRecord(data) ? data.rotate : undefined;
    if (rotate !== undefined && typeof rotate !== 'boolean') throw new FunctionError(400, '"rotate" must be true or false.', 'invalid-argument');
    const secret = await secrets.secretFor(ctx.uid, rotate === true);
    return { url: `${deps.publicUrl}/ics/${secret}.ics` };
  };

  const importCalendar: ServerFunction = async (data, ctx) => {
    if (!ctx.uid) throw new FunctionError(401, 'Sign in to import a calendar.', 'unauthenticated');
    const uid = ctx.uid;
    if (!isRecord(data) || typeof data.text !== 'string') throw new FunctionError(400, 'Send {"text": "<the .ics file>"}.', 'invalid-argument');
    const existing = await readEvents(deps.docs, uid);
    const suffix = uidSuffixOf(uid);
    // Built with the same suffix that calendarText gives the writer, so events exported from this
    // account can be matched when their file comes back.
    const existingUids = new Set(existing.filter((r) => !isExceptionRecord(r)).map((r) => uidOf(r, suffix)));
    const ids = new Set(existing.map((r) => String(r.id)));
    // An id joins the set as soon as it is handed out, so it can clash neither with a stored event
    // nor with another record of the same import.
    const newId = () => {
      for (;;) {
        const id = randomId();
        if (!ids.has(id)) {
          ids.add(id);
          return id;
        }
      }
    };
    let plan;
    try {
      // the whole file is read and checked before anything is written
      plan = planImport(parseCalendar(data.text), { zone: await zoneOf(deps.docs, uid), uid, existingUids, newId, now: deps.now() });
    } catch (err) {
      // Only a fault in the file becomes a 400 with its reason; anything else is passed on
      // unchanged.
      if (err instanceof IcsError) throw new FunctionError(400, `This file cannot be imported: ${err.message}`, 'invalid-argument');
      throw err;
    }
    for (const record of plan.records) await deps.docs.setDoc(`users/${uid}/events/${String(record.id)}`, record as DocData);
    // A series with two changed occurrences is stored as three records but reported as one
    // imported event.
    return { imported: plan.records.filter((r) => !isExceptionRecord(r)).length, skipped: plan.skipped };
  };

  const exportCalendar: ServerFunction = async (_data, ctx) => {
    if (!ctx.uid) throw new FunctionError(401, 'Sign in to export your calendar.', 'unauthenticated');
    return { text: await calendarText(ctx.uid) };
  };

  return {
    functions: { getCalendarFeed, importCalendar, exportCalendar },
    calendarText,
    registerRoutes(app) {
      // no sign-in here: calendar apps cannot sign in, so the secret in the address is the only key
      app.get<{ Params: { file: string } }>('/ics/:file', async (req, reply) => {
        const ip = req.ip;
        // Checked before the lookup, so a blocked IP is refused even with a right secret, and its
        // refused requests add to neither count.
        if (hits.blocked(ip) || misses.blocked(ip)) {
          return reply.code(429).header('Retry-After', '60').send({ error: { code: 'resource-exhausted', message: 'Too many requests; try again later.' } });
        }
        hits.hit(ip);
        const m = /^(.+)\.ics$/.exec(req.params.file);
        // A name without the .ics ending skips the lookup but still counts as a miss below.
        const row = m ? await secrets.lookup(m[1]) : null;
        if (!row) {
          misses.hit(ip);
          return reply.code(404).send({ error: { code: 'not-found', message: 'No calendar at this address.' } });
        }
        const body = await calendarText(row.uid);
        // noteBody gets the tag of the text just written and returns the time used for
        // Last-Modified, so the text has to be built first, even when the answer turns out to be
        // 304.
        const changedAt = await secrets.noteBody(row, etagOf(body));
        return sendCalendar(reply, req, body, changedAt, 'private, no-cache', 'inline; filename="morvane.ics"');
      });

      app.get('/api/calendar.ics', async (req, reply) => {
        const header = req.headers.authorization;
        // The scheme matches in any letter case. A missing or malformed header leaves no token and
        // ends in 401 without reaching verifyIdToken.
        const token = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header)?.[1] : undefined;
        if (!token) return reply.code(401).send({ error: { code: 'auth/missing-id-token', message: 'Sign in to download your calendar.' } });
        const { uid } = await deps.auth.verifyIdToken(token);
        const body = await calendarText(uid);
        // null means no change time is known: no Last-Modified is sent, and only an ETag can lead
        // to a 304.
        return sendCalendar(reply, req, body, null, 'private, no-store', 'attachment; filename="morvane.ics"');
      });
    },
  };
}
