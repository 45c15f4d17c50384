// The user document users/{uid}. Times are ISO 8601 texts in UTC with milliseconds.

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
