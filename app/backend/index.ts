export {
  auth,
  db,
  ensureDatabaseReady,
  getBackend,
  resetBackend,
  startBackend,
  FUNCTIONS_REGION,
  HEALTH_CHECK_PATH,
  READINESS_TIMEOUT_MS,
} from './bootstrap';
export type { BackendHandles, BackendServices } from './bootstrap';
export { updateUserLanguage, verifyUserExists } from './userProfile';
export { resetPassword, sendPasswordResetOtp, snoozeEvent, syncUserLastActive } from './functionWrappers';
export { userDocPath } from './profile';
export type { ActiveSession, LanguageTag, UserProfile } from './profile';
