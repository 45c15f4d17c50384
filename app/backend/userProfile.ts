// Reads and writes of the user document that belong to the start-up module.
import { ensureDatabaseReady, getBackend } from './bootstrap';
import { mergeProfile, userDocPath, type UserProfile } from './profile';

/** Profile fields from the profile and settings screens; done once this device holds the write. */
export async function saveProfileFields(uid: string, fields: Record<string, unknown>): Promise<void> {
  const write = mergeProfile(getBackend().db, uid, fields);
  write.catch((err) => console.warn('[Profile] save not confirmed:', err));
  await write.local;
}

/** The profile of uid from the default read, or null when it does not exist or cannot be read. */
export async function verifyUserExists(uid: string): Promise<UserProfile | null> {
  await ensureDatabaseReady();
  try {
    const snap = await getBackend().db.getDoc(userDocPath(uid));
    if (!snap.exists) return null;
    return (snap.data() ?? null) as UserProfile | null;
  } catch (err) {
    console.warn('[INIT] profile read failed; going on without it', err instanceof Error ? err.message : err);
    return null;
  }
}

/** Merges the language and the change time into the profile; a failure reaches the caller. */
export async function updateUserLanguage(uid: string, language: string): Promise<void> {
  await ensureDatabaseReady();
  const { db, services } = getBackend();
  await mergeProfile(db, uid, { language, updatedAt: new Date(services.now()).toISOString() });
}
