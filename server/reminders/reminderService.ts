// The server's reminders: plans one task per event from the store's change feed, fires due tasks
// exactly once (claimed under a lease; on PostgreSQL with SKIP LOCKED, so several processes share the
// work), made ready shortly ahead of their instant and checked again when it comes, sends web push and
// a live alert, and acts on Snooze, End and cancel.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { DocsService } from '../docs';
import type { ChangeNotice, Store, StoredDoc } from '../store';
import { nextOccurrence, wantsReminder } from './planning';
import { readSubscription, type PreparedPush, type PushSender } from './pushSender';
import { NO_TASK, REMINDER_SCHEMA, TasksTable, type TaskPlan, type TaskRow } from './tasksTable';
import { zoneOf } from '../zone';
import { pushActionLabels, reminderTexts } from './pushTexts';
import { MAX_SNOOZES } from '../../protocol';

export const SNOOZE_MS = 5 * 60_000;
export { MAX_SNOOZES };
/** A reminder later than this (the server was down) is not sent: its series moves on instead. */
export const LATE_LIMIT_MS = 15 * 60_000;
// Long enough for a batch with its push retries; a process that died mid-batch frees its tasks then.
const LEASE_MS = 2 * 60_000;
const CLAIM_BATCH = 1000;
/** Tasks due within this much of now are claimed and made ready (read, planned, encrypted) before their instant. */
export const LOOK_AHEAD_MS = 30_000;
// Reminders held ready at most, so a crowded minute cannot fill the memory; the rest are fired when due.
const READY_LIMIT = 50_000;
const VERIFY_BATCH = 1000;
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
  /** How far ahead due tasks are claimed and made ready; 0 = only when due. Unset: LOOK_AHEAD_MS. */
  lookAheadMs?: number;
  /** False: events are not planned from the change feed (tests of other parts that write reminderTaskId themselves). */
  planFromChanges?: boolean;
}

const EVENTS_PARENT = /^users\/([^/]+)\/events$/;
const USER_DOC = /^users\/([^/]+)$/;
// a user's profile, or a document of one of the user's collections
const USER_PART = /^users\/([^/]+)(?:\/([^/]+)\/([^/]+))?$/;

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

/** A task due soon, made ready ahead of its instant (or at once when already due). */
interface ReadyReminder {
  /** The task as claimed: sent only while the stored one is still the same. */
  task: TaskRow;
  user: UserContext | null;
  /** null: nothing to deliver (event gone or no longer reminded, reminders switched off, too late). */
  message: ReminderMessage | null;
  tokenHash: string | null;
  pushes: Array<{ path: string; push: PreparedPush }>;
  /** What the task holds once this reminder fired. */
  plan: TaskPlan;
  resetSnoozes: boolean;
  complete: boolean;
  /** A change of its event or user was heard after it was read. */
  stale: boolean;
}

function sameTask(stored: TaskRow | undefined, claimed: TaskRow): boolean {
  return (
    stored !== undefined &&
    stored.dueAt === claimed.dueAt &&
    stored.kind === claimed.kind &&
    stored.snoozeCount === claimed.snoozeCount &&
    stored.occurrence === claimed.occurrence &&
    stored.occurrenceAt === claimed.occurrenceAt &&
    stored.eventVersion === claimed.eventVersion
  );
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
  private tickAgain = false;
  private readonly ready = new Map<string, ReadyReminder>();
  private readonly readyByUser = new Map<string, Set<string>>();
  private dueTimer: NodeJS.Timeout | null = null;
  /** Date.now() at which the due timer fires. */
  private dueTimerWait = 0;
  private readonly sendingRuns = new Set<Promise<void>>();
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
    if (this.dueTimer) clearTimeout(this.dueTimer);
    await this.ticking?.catch(() => undefined);
    while (this.sendingRuns.size) await Promise.all([...this.sendingRuns]);
    // what was made ready is let go: another process (or this one after a restart) fires it
    const left = [...this.ready.values()];
    left.forEach((r) => this.unready(r));
    await Promise.all(left.map((r) => this.letGo(r)));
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
    this.markStale(n);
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
          // and one that fired while this plan was made is not planned again
          plan = await this.planAfter(uid, record, Math.max(after, row?.lastOccurrenceAt ?? after));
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

  /**
   * Fires every task due now and makes ready those due within the look-ahead; answers how many fired.
   * A call made while a run is going joins it, and the run goes round once more for it.
   */
  tick(): Promise<number> {
    if (this.closed) return Promise.resolve(0);
    if (this.ticking) {
      this.tickAgain = true;
      return this.ticking;
    }
    this.ticking = (async () => {
      let fired = 0;
      do {
        this.tickAgain = false;
        fired += await this.runDue();
      } while (this.tickAgain && !this.closed);
      return fired;
    })().finally(() => {
      this.ticking = null;
    });
    return this.ticking;
  }

  private async runDue(): Promise<number> {
    let total = await this.sendReady();
    const lookAhead = Math.max(0, this.o.lookAheadMs ?? LOOK_AHEAD_MS);
    const claim = () => {
      const now = this.o.now();
      const horizon = lookAhead > 0 && this.ready.size < READY_LIMIT ? now + lookAhead : now;
      // held past its instant by as long as a due task is: a process that died before sending frees it then
      return this.tasks.claimDue(this.owner, now, horizon + LEASE_MS, CLAIM_BATCH, horizon).then((rows) => ({ rows, now }));
    };
    let claimed = await claim();
    for (;;) {
      // the next batch is claimed while this one is sent; its lease keeps it apart from this one
      const more = claimed.rows.length === CLAIM_BATCH && !this.closed;
      const next = more ? claim().then((got) => ({ got }), (error: unknown) => ({ error })) : null;
      const users = new Map<string, Promise<UserContext>>();
      const { now } = claimed;
      await inPool(claimed.rows, SEND_CONCURRENCY, async (task) => {
        try {
          if ((task.dueAt as number) <= now) {
            total++;
            await this.fire(task, users);
          } else await this.makeReady(task, users);
        } catch (err) {
          this.o.log(`[reminders] a due reminder failed: ${(err as Error).message}`);
        }
      });
      if (!next) break;
      const got = await next;
      if ('error' in got) throw got.error;
      claimed = got.got;
      if (claimed.rows.length === 0) break;
    }
    // what was made ready may have fallen due meanwhile
    total += await this.sendReady();
    this.armDueTimer();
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

  /** A task due now: made ready and sent at once. */
  private async fire(task: TaskRow, users: Map<string, Promise<UserContext>>): Promise<void> {
    const r = this.newReady(task);
    await this.prepare(r, users, this.o.now());
    await this.finish(r, this.go(r));
  }

  /** A task due within the look-ahead: read, planned and encrypted now, sent at its instant (sendReady). */
  private async makeReady(task: TaskRow, users: Map<string, Promise<UserContext>>): Promise<void> {
    const r = this.newReady(task);
    // listed before anything is read, so a change heard while it is prepared marks it stale
    this.ready.set(task.id, r);
    let mine = this.readyByUser.get(task.uid);
    if (!mine) this.readyByUser.set(task.uid, (mine = new Set()));
    mine.add(task.id);
    try {
      await this.prepare(r, users, this.o.now());
      r.complete = true;
    } catch (err) {
      this.unready(r);
      await this.letGo(r);
      throw err;
    }
    if (this.closed && this.ready.has(task.id)) {
      this.unready(r);
      await this.letGo(r);
    }
  }

  private newReady(task: TaskRow): ReadyReminder {
    return { task, user: null, message: null, tokenHash: null, pushes: [], plan: NO_TASK, resetSnoozes: false, complete: false, stale: false };
  }

  /** Everything a reminder needs but the sending: the event, its user, the message, its pushes encrypted, and the task's next plan. */
  private async prepare(r: ReadyReminder, users: Map<string, Promise<UserContext>>, now: number): Promise<void> {
    const { task } = r;
    const doc = await this.o.store.getDoc(`users/${task.uid}/events/${task.eventId}`);
    const record: Record<string, unknown> | null = doc?.data ? { ...doc.data, id: task.eventId } : null;
    if (!record || !wantsReminder(record)) return;
    const due = task.dueAt as number;
    // never late for one made ready ahead; sendReady lets it go instead should it become so
    const onTime = now - due <= LATE_LIMIT_MS;
    const user = await this.userContext(task.uid, users);
    r.user = user;
    if (onTime && user.profile?.notificationsEnabled !== false) {
      r.message = this.messageFor(task, record, user.profile);
      if (user.subs.length && this.o.push) {
        const { token, hash } = await this.issueActionToken(task.uid, task.eventId);
        r.tokenHash = hash;
        const text = JSON.stringify({ ...r.message, actionToken: token, ...pushActionLabels(user.profile) });
        const push = this.o.push;
        const made = await Promise.all(
          user.subs.map(async (d) => {
            const sub = readSubscription(d.data?.subscription, true);
            const prepared = sub && !user.gone.has(d.path) ? await push.prepare(sub, text) : 'refused';
            return prepared === 'refused' ? null : { path: d.path, push: prepared };
          }),
        );
        r.pushes = made.filter((m): m is { path: string; push: PreparedPush } => m !== null);
      }
    }
    const base = task.occurrenceAt ?? due;
    r.plan = await this.planAfter(task.uid, record, onTime ? base : Math.max(base, now), zoneOf(user.profile));
    // each occurrence gets its own three snoozes
    r.resetSnoozes = task.kind === 'occurrence' && (record.reminderStatus === 'snoozed' || (typeof record.snoozeCount === 'number' && record.snoozeCount > 0));
  }

  /** Sends the reminder's pushes now; resolves once the push service answered each. */
  private go(r: ReadyReminder): Promise<void> {
    const user = r.user;
    if (!user) return Promise.resolve();
    const sends = r.pushes.map(({ path, push }) => {
      // a subscription found gone by another reminder of this user is not tried again
      if (user.gone.has(path)) {
        push.discard();
        return Promise.resolve();
      }
      return push.send().then(async (outcome) => {
        if (outcome === 'gone' && !user.gone.has(path)) {
          user.gone.add(path);
          await this.o.docs.deleteDoc(path).catch(() => undefined);
        }
      });
    });
    r.pushes = [];
    return Promise.all(sends).then(() => undefined);
  }

  /** After the pushes: the open pages' live alert, the task's next plan, and the snoozes reset. */
  private async finish(r: ReadyReminder, sent: Promise<void>): Promise<void> {
    const { task } = r;
    await sent;
    if (r.message) {
      // open pages hear it over their live connection, also where the browser has no push service
      await this.o.docs
        .setDoc(`users/${task.uid}/reminderAlerts/${task.eventId}`, { ...r.message, firedAt: new Date(this.o.now()).toISOString() })
        .catch((err) => this.o.log(`[reminders] live alert not stored: ${(err as Error).message}`));
    }
    await this.tasks.completeClaim(task, this.owner, r.plan, { occurrence: task.occurrence, occurrenceAt: task.occurrenceAt });
    if (r.resetSnoozes) {
      await this.o.docs.updateDoc(`users/${task.uid}/events/${task.eventId}`, { reminderStatus: 'pending', snoozeCount: 0 }).catch(() => undefined);
    }
  }

  /**
   * Sends the reminders made ready whose instant has come, once each is checked against its stored
   * task (still held by this process, not moved, snoozed, ended or cancelled meanwhile) and no change
   * of its event or user was heard; the others are let go, to be claimed and fired afresh.
   */
  private async sendReady(): Promise<number> {
    if (this.ready.size === 0) return 0;
    const now = this.o.now();
    const due: ReadyReminder[] = [];
    const stale: ReadyReminder[] = [];
    for (const r of this.ready.values()) {
      if (!r.complete) continue;
      if (r.stale) stale.push(r);
      else if ((r.task.dueAt as number) <= now) due.push(r);
    }
    if (due.length === 0 && stale.length === 0) return 0;
    // taken out at once, so a run started meanwhile never takes the same reminder
    for (const r of stale) this.unready(r);
    for (const r of due) this.unready(r);
    const letGo = stale.map((r) => this.letGo(r));
    due.sort((a, b) => (a.task.dueAt as number) - (b.task.dueAt as number));
    const sent: Array<[ReadyReminder, Promise<void>]> = [];
    for (let i = 0; i < due.length; i += VERIFY_BATCH) {
      const batch = due.slice(i, i + VERIFY_BATCH);
      const at = this.o.now();
      let held: Map<string, TaskRow>;
      try {
        held = await this.tasks.heldRows(batch.map((r) => r.task.id), this.owner, at);
      } catch (err) {
        this.o.log(`[reminders] ready reminders not checked: ${(err as Error).message}`);
        held = new Map();
      }
      for (const r of batch) {
        if (!r.stale && at - (r.task.dueAt as number) <= LATE_LIMIT_MS && sameTask(held.get(r.task.id), r.task)) sent.push([r, this.go(r)]);
        else letGo.push(this.letGo(r));
      }
    }
    // the writes after sending wait until every push of this instant is on its way
    await inPool(sent, SEND_CONCURRENCY, ([r, pushed]) => this.finish(r, pushed).catch((err) => this.o.log(`[reminders] a due reminder failed: ${(err as Error).message}`)));
    await Promise.all(letGo);
    return sent.length;
  }

  /** A reminder made ready that will not be sent: its pushes and token are dropped and its task let go. */
  private async letGo(r: ReadyReminder): Promise<void> {
    for (const p of r.pushes) p.push.discard();
    r.pushes = [];
    try {
      if (r.tokenHash) await this.tasks.dropActionToken(r.tokenHash);
      await this.tasks.releaseClaim(r.task.id, this.owner);
    } catch (err) {
      // its lease runs out instead
      this.o.log(`[reminders] a ready reminder was not let go: ${(err as Error).message}`);
    }
  }

  private unready(r: ReadyReminder): void {
    this.ready.delete(r.task.id);
    const mine = this.readyByUser.get(r.task.uid);
    mine?.delete(r.task.id);
    if (mine?.size === 0) this.readyByUser.delete(r.task.uid);
  }

  /** A change of an event, of its user's profile or subscriptions (or lost notices) makes what was made ready from them stale. */
  private markStale(n: ChangeNotice): void {
    if (this.ready.size === 0) return;
    if (n.resync) {
      for (const r of this.ready.values()) r.stale = true;
      return;
    }
    const m = USER_PART.exec(n.path);
    const ids = m && this.readyByUser.get(m[1]);
    if (!m || !ids) return;
    // the profile, the subscriptions and the event itself are what a ready reminder was made from
    if (m[2] !== undefined && m[2] !== 'events' && m[2] !== 'fcmTokens') return;
    for (const id of ids) {
      const r = this.ready.get(id);
      if (r && (m[2] !== 'events' || r.task.eventId === m[3])) r.stale = true;
    }
    // let go soon rather than at the instant, so the fresh state is ready in time
    if (this.timer) this.armDueTimer(0);
  }

  /** With a running loop: sends what was made ready at its instant, not at the next tick. */
  private armDueTimer(at?: number): void {
    if (!this.timer || this.closed) return;
    let next = at ?? Infinity;
    if (at === undefined) for (const r of this.ready.values()) if (r.complete) next = Math.min(next, r.stale ? 0 : (r.task.dueAt as number));
    if (next === Infinity) return;
    const wait = Math.max(0, next - this.o.now());
    if (this.dueTimer && this.dueTimerWait <= Date.now() + wait) return;
    if (this.dueTimer) clearTimeout(this.dueTimer);
    this.dueTimerWait = Date.now() + wait;
    this.dueTimer = setTimeout(() => {
      this.dueTimer = null;
      const run: Promise<void> = this.sendReady()
        .catch((err) => this.o.log(`[reminders] sending ready reminders failed: ${(err as Error).message}`))
        // claims what was let go, makes the next ones ready and arms the timer again
        .then(() => this.tick())
        .then(
          () => undefined,
          (err) => this.o.log(`[reminders] tick failed: ${(err as Error).message}`),
        )
        .finally(() => this.sendingRuns.delete(run));
      this.sendingRuns.add(run);
    }, wait);
    this.dueTimer.unref();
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

  private async issueActionToken(uid: string, eventId: string): Promise<{ token: string; hash: string }> {
    const token = randomBytes(24).toString('base64url');
    const hash = hashToken(token);
    await this.tasks.saveActionToken(hash, uid, eventId, this.o.now() + ACTION_TOKEN_TTL_MS);
    return { token, hash };
  }

  /** Snooze or End from a notification's button, authorised by the token its message carried (once). */
  async actWithToken(token: string, action: 'snooze' | 'end'): Promise<unknown> {
    const owner = await this.tasks.spendActionToken(hashToken(token), this.o.now());
    if (!owner) throw new ReminderError(403, 'This reminder action has expired or was already used.', 'permission-denied');
    return action === 'snooze' ? this.snooze(owner.uid, owner.eventId) : this.end(owner.uid, owner.eventId);
  }
}
