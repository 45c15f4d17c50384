// The reminder functions: snoozeEvent, endReminder and cancelReminder for the signed-in app,
// reminderAction for the push worker's buttons (authorised by the message's action token, not a
// sign-in), and getPushConfig for the web-push public key.
import { z } from 'zod';
import { ReminderError } from '../reminders';
import type { FunctionServices } from './services';
import { FunctionError, type ServerFunction } from './types';

// Ids are document path segments; task ids and action tokens are short tokens the server hands out.
const EVENT_ID = z.string().regex(/^[A-Za-z0-9_.-]{1,200}$/).refine((s) => s !== '.' && s !== '..');
/**
 * The longest task id accepted, counted in characters once surrounding whitespace has been
 * removed.
 */
const TASK_ID_MAX = 200;
const TOKEN = z.string().regex(/^[A-Za-z0-9_-]{16,100}$/);

const eventInput = z.object({ eventId: EVENT_ID });
/**
 * Zod runs this chain in order, so trimming comes before both length checks: a string of spaces
 * becomes empty and is refused, while 200 characters with spaces around them still pass. The
 * handler gets the trimmed value.
 */
const cancelInput = z.object({ taskId: z.string().trim().min(1).max(TASK_ID_MAX) });
const actionInput = z.object({ token: TOKEN, action: z.enum(['snooze', 'end']) });

/**
 * Narrows the nullable uid to a string or throws a 401. Handlers call it before parsing, so a
 * caller without sign-in gets 401 even if the data is malformed too.
 */
function signedIn(uid: string | null): string {
  if (!uid) throw new FunctionError(401, 'Sign-in required', 'unauthenticated');
  return uid;
}

/**
 * Runs one reminder call and rethrows a ReminderError as a FunctionError with the same status,
 * message and code, so the caller sees it. Other errors pass through unchanged.
 */
async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass this catch.
    return await run();
  } catch (err) {
    if (err instanceof ReminderError) throw new FunctionError(err.status, err.message, err.code);
    throw err;
  }
}

export function createReminderFunctions(s: FunctionServices): Record<string, ServerFunction> {
  const reminders = s.reminders;
  return {
    async snoozeEvent(data, ctx) {
      const uid = signedIn(ctx.uid);
      const parsed = eventInput.safeParse(data);
      if (!parsed.success) throw new FunctionError(400, 'An event id is required.', 'invalid-argument');
      const r = await mapped(() => reminders.snooze(uid, parsed.data.eventId));
      return { success: true, snoozeCount: r.snoozeCount, remindAt: new Date(r.remindAt).toISOString() };
    },
    async endReminder(data, ctx) {
      const uid = signedIn(ctx.uid);
      const parsed = eventInput.safeParse(data);
      if (!parsed.success) throw new FunctionError(400, 'An event id is required.', 'invalid-argument');
      // The service's fields are spread after success, so one of the same name would replace it.
      return { success: true, ...(await mapped(() => reminders.end(uid, parsed.data.eventId))) };
    },
    async cancelReminder(data, ctx) {
      const uid = signedIn(ctx.uid);
      const parsed = cancelInput.safeParse(data);
      if (!parsed.success) throw new FunctionError(400, 'A reminder task id is required.', 'invalid-argument');
      await mapped(() => reminders.cancel(uid, parsed.data.taskId));
      return { success: true };
    },
    async reminderAction(data) {
      const parsed = actionInput.safeParse(data);
      if (!parsed.success) throw new FunctionError(400, 'A reminder action needs its token and "snooze" or "end".', 'invalid-argument');
      return { success: true, ...((await mapped(() => reminders.actWithToken(parsed.data.token, parsed.data.action))) as object) };
    },
    async getPushConfig() {
      return { publicKey: s.vapidPublicKey };
    },
  };
}
