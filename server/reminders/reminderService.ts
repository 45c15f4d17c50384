// The server's reminders: plans one task per event from the store's change feed, fires due tasks
// exactly once (claimed under a lease; on PostgreSQL with SKIP LOCKED, so several processes share the
// work), sends web push and a live alert, and acts on Snooze, End and cancel.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { DocsService } from '../docs';
import type { ChangeNotice, Store, StoredDoc } from '../store';
import { nextOccurrence, wantsReminder } from './planning';
import { readSubscription, type PushSender } from './pushSender';
import { NO_TASK, REMINDER_SCHEMA, TasksTable, type TaskPlan, type TaskRow } from './tasksTable';
import { zoneOf } from '../zone';
import { pushActionLabels, reminderTexts } from './pushTexts';

export const SNOOZE_MS = 5 * 60_000;
export const MAX_SNOOZES = 3;
/** A reminder later than this (the server was down) is not sent: its series moves on instead. */
export const LATE_LIMIT_MS = 15 * 60_000;
// Long enough for a batch with its push retries; a process that died mid-batch frees its tasks then.
const LEASE_MS = 2 * 60_000;
const CLAIM_BATCH = 1000;
const SEND_CONCURRENCY = 128;
// Plans of one burst save together (planBatch.ts): enough at once that a busy turn fills one batch.
const PLAN_CONCURRENCY = 128;
// The worker's Snooze/End buttons outlive the message only briefly: a notification left for hours is stale.
export const ACTION_TOKEN_TTL_MS = 60 * 60_000;
const DEFAULT_TICK_MS = 1000;

export const SNOOZE_LIMIT_MESSAGE = `This reminder has already been snoozed ${MAX_SNOOZES} times.`;
export const EVENT_NOT_FOUND_MESSAGE = 'Event not found.';

/** A failure the caller of a reminder operation should see (the function layer maps it). */
export class ReminderError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'ReminderError';
  }
}

/** The message sent to devices and to open pages when a reminder is due. */
export interface ReminderMessage {
  title: string;
  body: string;
  type: 'ALARM';
  eventId: string;
  /** "YYYY-MM-DDTHH:MM" in the user's zone: with eventId and snoozeCount it names this delivery. */
  occurrence: string;
  snoozeCount: number;
  /** Single-use authority for the notification's Snooze and End buttons (push messages only). */
  actionToken?: string;
}

export interface ReminderServiceOptions {
  store: Store;
  docs: DocsService;
  now: () => number;
  log: (line: string) => void;
  /** null: no web push (nothing is sent to devices; open pages still get their live alert). */
  push: PushSender | null;
  /** How often due tasks are looked for; 0 = only when tick() is called (tests). */
  tickMs?: number;
  /** False: events are not planned from the change feed (tests of other parts that write reminderTaskId themselves). */
  planFromChanges?: boolean;
}

const EVENTS_PARENT = /^users\/([^/]+)\/events$/;
const USER_DOC = /^users\/([^/]+)$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isSeries(record: Record<string, unknown>): boolean {
  if ((typeof record.originalBaseEventId === 'string' && record.originalBaseEventId) || String(record.id ?? '').includes('_ex_')) return false;
  const rec = isRecord(record.recurrence) ? record.recurrence : null;
  const kind = rec && rec.repeat !== undefined && rec.repeat !== null ? rec.repeat : record.repeat;
  return typeof kind === 'string' && kind !== '' && kind !== 'none';
}

interface PlanJob {
  uid: string;
  eventId: string;
  written?: StoredDoc;
}

interface UserContext {
  profile: Record<string, unknown> | null;
  subs: StoredDoc[];
  /** Subscriptions the push service reported gone during this batch: not tried again by its other reminders. */
  gone: Set<string>;
}

// Task ids are drawn from random bytes fetched a few kilobytes at a time: a draw per plan showed under load.
let idPool = Buffer.alloc(0);
let idAt = 0;
function newTaskId(): string {
  if (idAt + 12 > idPool.length) {
    idPool = randomBytes(12 * 256);
    idAt = 0;
  }
  idAt += 12;
  return `rt_${idPool.toString('base64url', idAt - 12, idAt)}`;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

async function inPool<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await fn(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export class ReminderService {
  readonly tasks: TasksTable;
  /** Lease owner name of this process. */
  readonly owner = randomUUID();
  private stopFeed: (() => void) | null = null;
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<number> | null = null;
  private closed = false;
  private readonly planQueue = new Map<string, PlanJob>();
  private readonly planning = new Set<string>();
  private readonly replanAfter = new Set<string>();
  private activePlans = 0;
  private idleWaiters: Array<() => void> = [];
  private catchUpRun: Promise<void> | null = null;
  private readonly knownZones = new Map<string, string>();
  private readonly profileRuns = new Set<Promise<void>>();

  constructor(private readonly o: ReminderServiceOptions) {
    this.tasks = new TasksTable(o.store.sql);
  }

  async start(): Promise<void> {
    await this.o.store.ensureSchema(REMINDER_SCHEMA);
    if (this.o.planFromChanges !== false) {
      this.stopFeed = this.o.store.onChange((n) => this.onNotice(n));
      this.catchUpRun = this.catchUp().catch((err) => this.o.log(`[reminders] catch-up failed: ${(err as Error).message}`));
    }
    const every = this.o.tickMs ?? DEFAULT_TICK_MS;
    if (every > 0) {
      this.timer = setInterval(() => void this.tick().catch((err) => this.o.log(`[reminders] tick failed: ${(err as Error).message}`)), every);
      this.timer.unref();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopFeed?.();
    if (this.timer) clearInterval(this.timer);
    await this.ticking?.catch(() => undefined);
    await this.idle();
  }

  /** Resolves once every plan asked for so far (and the start-up catch-up) has been stored. */
  async idle(): Promise<void> {
    await this.catchUpRun;
    while (this.profileRuns.size) await Promise.all([...this.profileRuns]);
    if (this.activePlans === 0 && this.planQueue.size === 0) return;
    await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
  }

  // ---------- planning ----------

  private onNotice(n: ChangeNotice): void {
    if (this.closed) return;
    if (n.resync) {
      this.catchUpRun = this.catchUp().catch((err) => this.o.log(`[reminders] catch-up failed: ${(err as Error).message}`));
      return;
    }
    const events = EVENTS_PARENT.exec(n.parent);
    if (events) {
      this.schedulePlan(events[1], n.path.slice(n.parent.length + 1), n.doc);
      return;
    }
    const user = USER_DOC.exec(n.path);
    if (user) {
      const run = this.onProfileChange(user[1])
        .catch((err) => this.o.log(`[reminders] profile re-plan failed: ${(err as Error).message}`))
        .finally(() => this.profileRuns.delete(run));
      this.profileRuns.add(run);
    }
  }

  /** A new zone moves every reminder of the user; the first notice per process re-plans too, as the zone may have changed while it was away. */
  private async onProfileChange(uid: string): Promise<void> {
    const zone = zoneOf((await this.o.store.getDoc(`users/${uid}`))?.data);
    if (this.knownZones.get(uid) === zone) return;
    this.knownZones.set(uid, zone);
    for (const e of await this.o.store.listCollection(`users/${uid}/events`)) this.schedulePlan(uid, e.id);
  }

  private async catchUp(): Promise<void> {
    const planned = await this.tasks.versions();
    for (const user of await this.o.store.listCollection('users')) {
      for (const e of await this.o.store.listCollection(`users/${user.id}/events`)) {
        if ((planned.get(`${user.id}/${e.id}`) ?? -1) < e.version) this.schedulePlan(user.id, e.id);
      }
    }
  }

  /**
   * Plans are coalesced per event: a change arriving while its plan runs makes one more plan after it.
   * written, the event as this process just wrote it, spares the plan a read; coalesced plans read.
   */
  schedulePlan(uid: string, eventId: string, written?: StoredDoc): void {
    const key = `${uid}/${eventId}`;
    if (this.planning.has(key)) {
      this.replanAfter.add(key);
      return;
    }
    this.planQueue.set(key, { uid, eventId, written: this.planQueue.has(key) ? undefined : written });
    this.pumpPlans();
  }

  private pumpPlans(): void {
    while (this.activePlans < PLAN_CONCURRENCY && this.planQueue.size > 0) {
      const [key, job] = this.planQueue.entries().next().value as [string, PlanJob];
      this.planQueue.delete(key);
      this.planning.add(key);
      this.activePlans++;
      void this.planEvent(job.uid, job.eventId, job.written)
        .catch((err) => this.o.log(`[reminders] planning failed: ${(err as Error).message}`))
        .finally(() => {
          this.planning.delete(key);
          this.activePlans--;
          if (this.replanAfter.delete(key)) this.planQueue.set(key, { uid: job.uid, eventId: job.eventId });
          this.pumpPlans();
          if (this.activePlans === 0 && this.planQueue.size === 0) {
            const waiters = this.idleWaiters;
            this.idleWaiters = [];
            waiters.forEach((w) => w());
          }
        });
    }
  }

  /** Plans the event's task from its stored state (or its state as just written) and writes the task id into the event. */
  async planEvent(uid: string, eventId: string, written?: StoredDoc): Promise<void> {
    const path = `users/${uid}/events/${eventId}`;
    // a plan from a state a later write has passed is outranked by that write's own plan (versions)
    let doc = written?.data && written.path === path ? written : await this.o.store.getDoc(path);
    let version = doc?.version ?? 0;
    if (!doc) {
      // a deletion is stamped with a version read before the event was found missing, so it is never
      // later than a re-creation that races with this plan
      version = await this.o.store.currentVersion();
      doc = await this.o.store.getDoc(path);
      if (doc) version = doc.version;
    }
    const record: Record<string, unknown> | null = doc?.data ? { ...doc.data, id: eventId } : null;
    const now = this.o.now();
    const newId = newTaskId();
    let id: string | null = null;
    let plan: TaskPlan = NO_TASK;
    if (record && wantsReminder(record)) {
      // the usual case in one statement: a task with neither a snooze nor a due, unsent reminder is
      // planned from now on; the others need the stored task and take the path below
      plan = await this.planAfter(uid, record, now);
      id = await this.tasks.savePlanUnlessHeld(newId, uid, eventId, version, plan, now);
    }
    if (id === null) {
      plan = NO_TASK;
      // only a reminder still wanted keeps anything of the stored task
      if (record && wantsReminder(record)) {
        const row = await this.tasks.get(uid, eventId);
        if (row && row.kind === 'snooze' && row.dueAt !== null) {
          plan = { dueAt: row.dueAt, occurrence: row.occurrence, occurrenceAt: row.occurrenceAt, kind: 'snooze', snoozeCount: row.snoozeCount };
        } else {
          // a reminder that is due but not yet sent stays, if the edited event still has that occurrence
          const after = row && row.dueAt !== null && row.dueAt <= now ? row.dueAt - 1 : now;
          plan = await this.planAfter(uid, record, after);
        }
      }
      id = await this.tasks.savePlan(newId, uid, eventId, version, plan);
    }
    if (!record) return;
    const wanted = plan.dueAt !== null ? id : null;
    const stored = record.reminderTaskId ?? null;
    if (stored !== wanted && !(wanted === null && stored === undefined)) {
      await this.o.docs.updateDoc(path, { reminderTaskId: wanted }).catch(() => undefined);
    }
  }

  /** The user's zone, kept up to date by the profile's change notices once read. */
  private async zoneFor(uid: string): Promise<string> {
    const known = this.knownZones.get(uid);
    if (known) return known;
    const zone = zoneOf((await this.o.store.getDoc(`users/${uid}`))?.data);
    if (this.stopFeed) this.knownZones.set(uid, zone);
    return zone;
  }

  private async planAfter(uid: string, record: Record<string, unknown>, after: number, zone?: string): Promise<TaskPlan> {
    const next = nextOccurrence(record, zone ?? (await this.zoneFor(uid)), after);
    return next ? { dueAt: next.dueAt, occurrence: next.occurrence, occurrenceAt: next.dueAt, kind: 'occurrence', snoozeCount: 0 } : NO_TASK;
  }

  // ---------- firing ----------

  /** Fires every task due now; answers how many were taken. Overlapping calls share one run. */
  tick(): Promise<number> {
    if (this.closed) return Promise.resolve(0);
    this.ticking ??= this.runDue().finally(() => {
      this.ticking = null;
    });
    return this.ticking;
  }

  private async runDue(): Promise<number> {
    let total = 0;
    const claim = () => {
      const now = this.o.now();
      return this.tasks.claimDue(this.owner, now, now + LEASE_MS, CLAIM_BATCH);
    };
    let claimed = await claim();
    for (;;) {
      total += claimed.length;
      // the next batch is claimed while this one is sent; its lease keeps it apart from this one
      const next = claimed.length === CLAIM_BATCH && !this.closed ? claim().then((rows) => ({ rows }), (error: unknown) => ({ error })) : null;
      const users = new Map<string, Promise<UserContext>>();
      await inPool(claimed, SEND_CONCURRENCY, (task) =>
        this.fire(task, users).catch((err) => this.o.log(`[reminders] a due reminder failed: ${(err as Error).message}`)),
      );
      if (!next) break;
      const got = await next;
      if ('error' in got) throw got.error;
      claimed = got.rows;
      if (claimed.length === 0) break;
    }
    if (total > 0) await this.tasks.pruneActionTokens(this.o.now()).catch(() => undefined);
    return total;
  }

  /** The profile and web subscriptions of a user, read once per claimed batch however many of its reminders are due. */
  private userContext(uid: string, users: Map<string, Promise<UserContext>>): Promise<UserContext> {
    let hit = users.get(uid);
    if (!hit) {
      hit = Promise.all([this.o.store.getDoc(`users/${uid}`), this.o.store.listCollection(`users/${uid}/fcmTokens`)]).then(([profile, subs]) => ({
        profile: profile?.data ?? null,
        subs: subs.filter((d) => d.data && d.data.platform === 'web'),
        gone: new Set<string>(),
      }));
      users.set(uid, hit);
      // a failed read is retried by the next reminder rather than failing the user's whole batch
      hit.catch(() => users.delete(uid));
    }
    return hit;
  }

  private async fire(task: TaskRow, users: Map<string, Promise<UserContext>>): Promise<void> {
    const path = `users/${task.uid}/events/${task.eventId}`;
    const doc = await this.o.store.getDoc(path);
    const record: Record<string, unknown> | null = doc?.data ? { ...doc.data, id: task.eventId } : null;
    const fired = { occurrence: task.occurrence, occurrenceAt: task.occurrenceAt };
    if (!record || !wantsReminder(record)) {
      await this.tasks.completeClaim(task, this.owner, NO_TASK, fired);
      return;
    }
    const now = this.o.now();
    const due = task.dueAt as number;
    const onTime = now - due <= LATE_LIMIT_MS;
    const user = await this.userContext(task.uid, users);
    const zone = zoneOf(user.profile);
    if (onTime && user.profile?.notificationsEnabled !== false) await this.deliver(task, record, user);
    const base = task.occurrenceAt ?? due;
    const plan = await this.planAfter(task.uid, record, onTime ? base : Math.max(base, now), zone);
    await this.tasks.completeClaim(task, this.owner, plan, fired);
    // each occurrence gets its own three snoozes
    if (task.kind === 'occurrence' && (record.reminderStatus === 'snoozed' || (typeof record.snoozeCount === 'number' && record.snoozeCount > 0))) {
      await this.o.docs.updateDoc(path, { reminderStatus: 'pending', snoozeCount: 0 }).catch(() => undefined);
    }
  }

  /** The message in the language of `profile` (the user's profile document). */
  messageFor(task: Pick<TaskRow, 'eventId' | 'occurrence' | 'kind' | 'snoozeCount'>, record: Record<string, unknown>, profile: unknown): ReminderMessage {
    const snoozed = task.kind === 'snooze';
    const snooze = snoozed ? { count: task.snoozeCount, of: MAX_SNOOZES } : null;
    return {
      ...reminderTexts(profile, { title: record.title, notes: record.notes, occurrence: task.occurrence ?? null, snooze }),
      type: 'ALARM',
      eventId: task.eventId,
      occurrence: task.occurrence ?? '',
      snoozeCount: snoozed ? task.snoozeCount : 0,
    };
  }

  private async deliver(task: TaskRow, record: Record<string, unknown>, user: UserContext): Promise<void> {
    const message = this.messageFor(task, record, user.profile);
    const subs = user.subs.filter((d) => !user.gone.has(d.path));
    if (subs.length && this.o.push) {
      const token = await this.issueActionToken(task.uid, task.eventId);
      const text = JSON.stringify({ ...message, actionToken: token, ...pushActionLabels(user.profile) });
      await Promise.all(
        subs.map(async (d) => {
          const sub = readSubscription(d.data?.subscription, true);
          if (!sub) return;
          const outcome = await this.o.push!.send(sub, text);
          if (outcome === 'gone' && !user.gone.has(d.path)) {
            user.gone.add(d.path);
            await this.o.docs.deleteDoc(d.path).catch(() => undefined);
          }
        }),
      );
    }
    // open pages hear it over their live connection, also where the browser has no push service
    await this.o.docs
      .setDoc(`users/${task.uid}/reminderAlerts/${task.eventId}`, { ...message, firedAt: new Date(this.o.now()).toISOString() })
      .catch((err) => this.o.log(`[reminders] live alert not stored: ${(err as Error).message}`));
  }

  // ---------- acting on a reminder ----------

  private async eventOf(uid: string, eventId: string): Promise<{ path: string; record: Record<string, unknown> }> {
    const path = `users/${uid}/events/${eventId}`;
    const doc = await this.o.docs.getDoc(path).catch(() => null);
    if (!doc?.data) throw new ReminderError(404, EVENT_NOT_FOUND_MESSAGE, 'not-found');
    return { path, record: { ...doc.data, id: eventId } };
  }

  /** Sends the reminder again five minutes from now, at most three times per occurrence. */
  async snooze(uid: string, eventId: string): Promise<{ snoozeCount: number; remindAt: number }> {
    const { path, record } = await this.eventOf(uid, eventId);
    if (!wantsReminder(record)) throw new ReminderError(409, 'This event has no reminder to snooze.', 'failed-precondition');
    const used = typeof record.snoozeCount === 'number' && Number.isFinite(record.snoozeCount) ? Math.max(0, Math.floor(record.snoozeCount)) : 0;
    const count = used + 1;
    if (count > MAX_SNOOZES) throw new ReminderError(409, SNOOZE_LIMIT_MESSAGE, 'resource-exhausted');
    let row = await this.tasks.get(uid, eventId);
    if (!row) {
      await this.planEvent(uid, eventId);
      row = await this.tasks.get(uid, eventId);
    }
    if (!row) throw new ReminderError(409, 'This event has no reminder to snooze.', 'failed-precondition');
    const remindAt = this.o.now() + SNOOZE_MS;
    // the occurrence being snoozed: the one last sent (the task already points at the next one)
    const occurrence = row.kind === 'snooze' ? row.occurrence : (row.lastOccurrence ?? row.occurrence);
    const occurrenceAt = row.kind === 'snooze' ? row.occurrenceAt : (row.lastOccurrenceAt ?? row.occurrenceAt);
    await this.tasks.replacePlan(row.id, { dueAt: remindAt, occurrence, occurrenceAt, kind: 'snooze', snoozeCount: count });
    await this.o.docs.updateDoc(path, { reminderStatus: 'snoozed', snoozeCount: count });
    return { snoozeCount: count, remindAt };
  }

  /** End: a one-time event's reminder stops; a series' current occurrence and its snoozes end, the next one is reminded. */
  async end(uid: string, eventId: string): Promise<{ stopped: boolean }> {
    const { path, record } = await this.eventOf(uid, eventId);
    const row = await this.tasks.get(uid, eventId);
    if (!isSeries(record)) {
      if (row) await this.tasks.replacePlan(row.id, NO_TASK);
      await this.o.docs.updateDoc(path, { reminderStatus: 'stopped' });
      return { stopped: true };
    }
    if (row && row.kind === 'snooze') {
      const after = row.occurrenceAt ?? this.o.now();
      await this.tasks.replacePlan(row.id, await this.planAfter(uid, record, after));
    }
    if (record.reminderStatus === 'snoozed' || (typeof record.snoozeCount === 'number' && record.snoozeCount > 0)) {
      await this.o.docs.updateDoc(path, { reminderStatus: 'pending', snoozeCount: 0 });
    }
    return { stopped: false };
  }

  /** Drops the task one of the caller's events holds; the next change of the event plans it afresh. */
  async cancel(uid: string, taskId: string): Promise<void> {
    const row = await this.tasks.getById(taskId);
    // another user's task and an unknown one answer alike, so ids cannot be probed
    if (!row || row.uid !== uid) throw new ReminderError(404, 'Reminder not found.', 'not-found');
    await this.tasks.replacePlan(row.id, NO_TASK);
  }

  private async issueActionToken(uid: string, eventId: string): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await this.tasks.saveActionToken(hashToken(token), uid, eventId, this.o.now() + ACTION_TOKEN_TTL_MS);
    return token;
  }

  /** Snooze or End from a notification's button, authorised by the token its message carried (once). */
  async actWithToken(token: string, action: 'snooze' | 'end'): Promise<unknown> {
    const owner = await this.tasks.spendActionToken(hashToken(token), this.o.now());
    if (!owner) throw new ReminderError(403, 'This reminder action has expired or was already used.', 'permission-denied');
    return action === 'snooze' ? this.snooze(owner.uid, owner.eventId) : this.end(owner.uid, owner.eventId);
  }
}
