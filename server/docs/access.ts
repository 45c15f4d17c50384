// Who may reach which path: the same rule for REST and listeners.
import { DocsError } from './errors';
import type { ParsedPath } from './paths';

const PUBLIC_READ = new Set(['_health/check']);

/** Throws 401/403 unless uid may read (or write) the path. A null uid is a caller without a valid sign-in. */
export function checkAccess(uid: string | null, p: ParsedPath, mode: 'read' | 'write'): void {
  if (mode === 'read' && p.kind === 'doc' && PUBLIC_READ.has(p.path)) return;
  if (uid === null) throw new DocsError(401, 'unauthenticated', 'Sign-in required');
  const [root, owner] = p.segments;
  if (root === 'users' && owner === uid && p.segments.length >= 2) return;
  throw new DocsError(403, 'permission-denied', 'Missing or insufficient permissions');
}
