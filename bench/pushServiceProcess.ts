// The local push service of the reminders benchmark, in a process of its own, so checking the VAPID
// signature and decrypting every message is not charged to the server being measured. Driven over IPC.
import { startFakePushService } from '../server/reminders/fakePushService';

type Request = { id: number; op: 'subscribe' } | { id: number; op: 'received'; from: number } | { id: number; op: 'waitFor'; count: number } | { id: number; op: 'close' };

async function main(): Promise<void> {
  const push = await startFakePushService();
  process.on('message', (m: Request) => {
    const reply = (value: unknown) => process.send?.({ id: m.id, value });
    if (m.op === 'subscribe') reply(push.subscribe().subscription);
    else if (m.op === 'received') reply({ items: push.received.slice(m.from).map((r) => ({ title: (r.payload as { title?: string }).title ?? '', at: r.at })), rejected: push.rejected.length });
    else if (m.op === 'waitFor') void push.waitFor(m.count).then(() => reply(push.received.length));
    else if (m.op === 'close') void push.close().then(() => (reply(true), process.exit(0)));
  });
  process.send?.({ id: 0, value: { origin: push.origin, ca: push.ca } });
}

void main();
