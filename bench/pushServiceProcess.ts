// The local push service of the reminders benchmark, in processes of its own, so checking the VAPID
// signature and decrypting every message is not charged to the server being measured, and a burst of
// thousands of messages is not held up by one thread of it: a primary driven over IPC, and
// PUSH_SERVICE_PROCESSES workers (set by the benchmark) serving one port, sharing the certificate and the secret
// the subscriptions' keys are derived from.
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { makeCertificate, seededSubscription, startFakePushService } from '../server/reminders/fakePushService';

type Request = { id: number; op: 'subscribe' } | { id: number; op: 'received'; from: number } | { id: number; op: 'waitFor'; count: number } | { id: number; op: 'close' };
type Item = { title: string; at: number };
type WorkerAnswer = { ask: number; items: Item[]; rejected: number };

const PROCESSES = Math.max(1, Math.min(Number(process.env.PUSH_SERVICE_PROCESSES) || 2, availableParallelism()));

async function worker(): Promise<void> {
  const push = await startFakePushService({
    seed: Buffer.from(process.env.PUSH_SEED!, 'hex'),
    certificate: { key: process.env.PUSH_KEY!, cert: process.env.PUSH_CERT! },
    port: 0,
  });
  process.on('message', (m: { ask: number; exit?: boolean }) => {
    // ended by a message rather than a signal, so a profiling flag can still write its profile
    if (m.exit) return void push.close().finally(() => process.exit(0));
    const items = push.received.map((r) => ({ title: (r.payload as { title?: string }).title ?? '', at: r.at }));
    process.send?.({ ask: m.ask, items, rejected: push.rejected.length } satisfies WorkerAnswer);
  });
  process.send?.({ listening: push.origin });
}

async function primary(): Promise<void> {
  const seed = randomBytes(32);
  const { key, cert } = makeCertificate();
  const workers = Array.from({ length: PROCESSES }, () => cluster.fork({ PUSH_SEED: seed.toString('hex'), PUSH_KEY: key, PUSH_CERT: cert }));
  const origins = await Promise.all(
    workers.map((w) => new Promise<string>((resolve) => w.on('message', (m: { listening?: string }) => m.listening && resolve(m.listening)))),
  );
  const origin = origins[0];
  if (origins.some((o) => o !== origin)) throw new Error('the push service workers listen on different ports');
  let nextAsk = 1;
  const gather = async (): Promise<{ items: Item[]; rejected: number }> => {
    const ask = nextAsk++;
    const answers = await Promise.all(
      workers.map(
        (w) =>
          new Promise<WorkerAnswer>((resolve) => {
            const on = (m: WorkerAnswer) => {
              if (m.ask !== ask) return;
              w.off('message', on);
              resolve(m);
            };
            w.on('message', on);
            w.send({ ask });
          }),
      ),
    );
    return { items: answers.flatMap((a) => a.items).sort((a, b) => a.at - b.at), rejected: answers.reduce((n, a) => n + a.rejected, 0) };
  };
  process.on('message', (m: Request) => {
    const reply = (value: unknown) => process.send?.({ id: m.id, value });
    if (m.op === 'subscribe') reply(seededSubscription(seed, origin).subscription);
    else if (m.op === 'received') void gather().then(({ items, rejected }) => reply({ items: items.slice(m.from), rejected }));
    else if (m.op === 'waitFor')
      void (async () => {
        for (;;) {
          const { items } = await gather();
          if (items.length >= m.count) return reply(items.length);
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
    else if (m.op === 'close') {
      void Promise.all(workers.map((w) => new Promise((resolve) => (w.once('exit', resolve), w.send({ exit: true }))))).then(() => {
        reply(true);
        process.exit(0);
      });
    }
  });
  process.send?.({ id: 0, value: { origin, ca: cert } });
}

void (cluster.isPrimary ? primary() : worker());
