// The user document users/{uid}, and the only writes of it in the app's backend (accounts, the session
// guard, the profile screen's fields, the language). Times are ISO 8601 texts in UTC with milliseconds.
import type { DocData, DocsClient, WritePromise } from '../platform/types';

export type LanguageTag = 'en-IN' | 'hi-IN' | 'mr-IN';

export interface ActiveSession {
  deviceId: string;
  loginTime: string;
  deviceInfo: string;
}

export interface UserProfile {
  id: string;
  name: string;
  mobile: string;
  email: string;
  language: LanguageTag | string;
  userLanguage?: string;
  fcmToken: null;
  createdAt: string;
  updatedAt: string;
  status: string;
  activeSession: ActiveSession | null;
  notificationsEnabled?: boolean;
  notificationSound?: string;
  lastActive?: string;
  [field: string]: unknown;
}

export function userDocPath(uid: string): string {
  return `users/${uid}`;
}

/** The whole profile of a new account, replacing anything stored. */
export function writeNewProfile(docs: DocsClient, uid: string, profile: UserProfile | DocData): WritePromise {
  return docs.setDoc(userDocPath(uid), profile as DocData);
}

/** Merges fields into the profile (nested records deep-merged); other fields stay. */
export function mergeProfile(docs: DocsClient, uid: string, fields: DocData): WritePromise {
  return docs.setDoc(userDocPath(uid), fields, { merge: true });
}
