// Calls of the server functions. Each call takes the functions client of the region at that moment.
import { FUNCTIONS_REGION, getBackend } from './bootstrap';

function functionsClient() {
  return getBackend().services.getFunctions(FUNCTIONS_REGION);
}

export function snoozeEvent(eventId: string): Promise<unknown> {
  return functionsClient().call('snoozeEvent', { eventId });
}

export function sendPasswordResetOtp(email: string): Promise<unknown> {
  return functionsClient().call('sendForgotPasswordOtp', { email });
}

export function resetPassword(email: string, otp: string, newPassword: string): Promise<unknown> {
  return functionsClient().call('resetPasswordWithOtp', { email, otp, newPassword });
}

/** Stamps the caller's last activity on the server; failures only warn, the app goes on. */
export async function syncUserLastActive(): Promise<void> {
  try {
    await functionsClient().call('updateUserLastActive', {});
  } catch (err) {
    console.warn('[APP] could not update last activity', err instanceof Error ? err.message : err);
  }
}

export interface CalendarImportResult {
  imported: number;
  skipped: Array<{ uid: string; title: string; reason: string }>;
}

/** The private address other calendar apps subscribe to; rotate makes a new one and ends the old. */
export async function getCalendarFeed(rotate = false): Promise<string> {
  const result = (await functionsClient().call('getCalendarFeed', rotate ? { rotate: true } : {})) as { url: string };
  return result.url;
}

/** The user's calendar as one iCalendar text, for a file download. */
export async function exportCalendar(): Promise<string> {
  return ((await functionsClient().call('exportCalendar', {})) as { text: string }).text;
}

export function importCalendar(text: string): Promise<CalendarImportResult> {
  return functionsClient().call('importCalendar', { text }) as Promise<CalendarImportResult>;
}
