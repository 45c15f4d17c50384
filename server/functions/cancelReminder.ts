// cancelReminder: the app asks for it before it changes a series' exception list. The caller may
// only name a task that one of its own events holds; reminder tasks themselves are planned afresh
// from the events once the exception list is written, so nothing else is kept to drop here.
import { z } from 'zod';
import type { FunctionServices } from './services';
import { FunctionError, type ServerFunction } from './types';

// Task ids are short tokens the server hands out; anything longer is not one of ours.
const TASK_ID_MAX = 200;

const input = z.object({ taskId: z.string().trim().min(1).max(TASK_ID_MAX) });

export function createCancelReminderFunctions(s: FunctionServices): { cancelReminder: ServerFunction } {
  return {
    async cancelReminder(data, ctx) {
      if (!ctx.uid) throw new FunctionError(401, 'Sign-in required', 'unauthenticated');
      const parsed = input.safeParse(data);
      if (!parsed.success) throw new FunctionError(400, 'A reminder task id is required.', 'invalid-argument');
      const { taskId } = parsed.data;
      const events = await s.docs.listCollection(`users/${ctx.uid}/events`);
      const owned = events.some((e) => e.data?.reminderTaskId === taskId);
      // Another user's task and a task that does not exist answer alike, so ids cannot be probed.
      if (!owned) throw new FunctionError(404, 'Reminder not found.', 'not-found');
      s.log(`[cancelReminder] task dropped for ${ctx.uid}`);
      return { success: true };
    },
  };
}
