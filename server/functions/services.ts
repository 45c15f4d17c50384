// What every server function module receives when the server starts.
import type { AuthService, PasswordResetService } from '../auth';
import type { ServerConfig } from '../config';
import type { DocsService } from '../docs';
import type { Mailer } from '../mail';
import type { ReminderService } from '../reminders';
import type { Store } from '../store';

export interface FunctionServices {
  config: ServerConfig;
  /** Raw engine access: own tables via store.ensureSchema + store.sql, or store.kv(namespace). */
  store: Store;
  /** Trusted document access (no access rules); writes reach live listeners. */
  docs: DocsService;
  auth: AuthService;
  mailer: Mailer;
  passwordReset: PasswordResetService;
  /** Reminder tasks: planning, firing, snooze, end, cancel. */
  reminders: ReminderService;
  /** The web-push public key the app subscribes with. */
  vapidPublicKey: string;
  now: () => number;
  log: (line: string) => void;
}
