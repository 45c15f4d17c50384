// Composition root: opens the store, builds the services and the HTTP app, and shuts them down in order.
import { profileLanguageCode } from '../protocol';
import type { ServerConfig } from './config';
import { AuthService, PasswordResetService, loadSigningSecret } from './auth';
import { DocsService } from './docs';
import { FUNCTION_MODULES, createFunctionRegistry } from './functions';
import type { FunctionModule, FunctionServices } from './functions';
import { StoreHealth, buildHttpApp } from './http';
import { createCalendarFeed } from './ics';
import type { Mailer, MailerSettings } from './mail';
import { ReminderService, createWebPushSender, loadVapidKeys, vapidSubject } from './reminders';
import type { PushSenderOptions } from './reminders';
import { openStore } from './store';
import type { Store } from './store';

export interface ServerOptions {
  /** A store opened by the caller (tests on a private PostgreSQL schema); closed by the caller too. */
  store?: Store;
  mailer?: Mailer;
  /** Replaces the registry's modules (tests of the function route). */
  functionModules?: FunctionModule[];
  log?: (line: string) => void;
  now?: () => number;
  reminders?: {
    /** How often due reminders are looked for (ms); 0 = only when a test calls tick(). */
    tickMs?: number;
    /** False: the change feed plans nothing (tests of other parts that write reminderTaskId themselves). */
    planFromChanges?: boolean;
    /** How far ahead due reminders are made ready (ms); 0 = only once due. */
    lookAheadMs?: number;
    /** Push client settings for tests' local push service (its CA, loopback endpoints, short retries). */
    push?: Pick<PushSenderOptions, 'ca' | 'allowPrivateEndpoints' | 'retryDelaysMs' | 'timeoutMs'>;
  };
}

export interface RunningServer {
  url: string;
  port: number;
  services: FunctionServices;
  close(): Promise<void>;
}

// Applied write ids are kept for a week: an offline client re-sending older writes is rare and harmless.
const WRITE_ID_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000;
// Deletions stay resumable for the last million changes; a listener further behind gets the full list.
const RESUMABLE_CHANGES = 1_000_000;

/** The mail library loads with the first message, not at start: most runs never send one. */
function lazyMailer(settings: MailerSettings): Mailer {
  let real: Promise<Mailer> | null = null;
  return {
    send(message) {
      real ??= import('./mail').then(
        (m) => m.createMailer(settings),
        (err) => {
          real = null;
          throw err;
        },
      );
      return real.then((m) => m.send(message));
    },
  };
}

export async function createServer(config: ServerConfig, options: ServerOptions = {}) {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const ownStore = !options.store;
  const store = options.store ?? (await openStore({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      databaseSchema: config.databaseSchema,
      sqliteSynchronous: process.env.SQLITE_SYNCHRONOUS === 'full' ? 'full' : 'normal',
    }));
  let ready = true;
  try {
    const signingSecret = loadSigningSecret(config.dataDir, config.jwtSecret);
    const auth = await AuthService.create({ store, signingSecret, now, log });
    const docs = new DocsService(store, log);
    const mailer = options.mailer ?? lazyMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir, log });
    const passwordReset = new PasswordResetService({
      accounts: auth,
      state: store.kv('passwordReset'),
      mailer,
      publicUrl: config.publicUrl,
      // the profile's language, as the app writes it (language, else the older userLanguage)
      languageOf: async (uid) => profileLanguageCode((await docs.getDoc(`users/${uid}`))?.data),
      now,
      log,
    });
    const vapid = loadVapidKeys(config.dataDir, { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey });
    const push = createWebPushSender({ vapid, subject: vapidSubject(config.publicUrl, config.mailFrom), log, encryptThreads: config.pushEncryptThreads, ...options.reminders?.push });
    const reminders = new ReminderService({ store, docs, now, log, push, tickMs: options.reminders?.tickMs, planFromChanges: options.reminders?.planFromChanges, lookAheadMs: options.reminders?.lookAheadMs });
    await reminders.start();
    const services: FunctionServices = { config, store, docs, auth, mailer, passwordReset, reminders, vapidPublicKey: vapid.publicKey, now, log };
    const calendarFeed = await createCalendarFeed({ store, docs, auth, publicUrl: config.publicUrl, serverKey: signingSecret, now, log });
    const functions = await createFunctionRegistry(services, options.functionModules ?? [...FUNCTION_MODULES, () => calendarFeed.functions]);
    const storeHealth = new StoreHealth(() => store.currentVersion(), log);
    const app = await buildHttpApp({ config, auth, docs, functions, passwordReset, calendarFeed, isReady: () => ready, storeHealth, log, now });

    const housekeeping = async () => {
      try {
        await store.pruneWriteIds(now() - WRITE_ID_RETENTION_MS);
        const horizon = (await store.currentVersion()) - RESUMABLE_CHANGES;
        if (horizon > (await store.resumeHorizon())) await store.pruneTombstones(horizon);
        await auth.pruneExpired();
      } catch (err) {
        log(`[store] housekeeping failed: ${(err as Error).message}`);
      }
    };
    void housekeeping();
    const timer = setInterval(() => void housekeeping(), HOUSEKEEPING_INTERVAL_MS);
    timer.unref();

    let closing: Promise<void> | null = null;
    const close = () =>
      (closing ??= (async () => {
        ready = false;
        clearInterval(timer);
        await app.close();
        storeHealth.close();
        await functions.close();
        await reminders.close();
        await push.close?.();
        docs.close();
        if (ownStore) await store.close();
      })());
    return { app, services, close };
  } catch (err) {
    ready = false;
    if (ownStore) await store.close().catch(() => undefined);
    throw err;
  }
}

/** Creates the server and listens on config.port (0 = any free port). */
export async function startServer(config: ServerConfig, options: ServerOptions = {}): Promise<RunningServer> {
  const { app, services, close } = await createServer(config, options);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return { url: `http://${host}:${port}`, port, services, close };
}
