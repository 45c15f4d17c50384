export {
  ensureDatabaseReady,
  getBackend,
  resetBackend,
  startBackend,
  FUNCTIONS_REGION,
  HEALTH_CHECK_PATH,
  READINESS_TIMEOUT_MS,
} from './bootstrap';
export type { BackendHandles, BackendServices } from './bootstrap';
export { saveProfileFields, updateUserLanguage, verifyUserExists } from './userProfile';
export { exportCalendar, getCalendarFeed, importCalendar, resetPassword, sendPasswordResetOtp, snoozeEvent, syncUserLastActive } from './functionWrappers';
export type { CalendarImportResult } from './functionWrappers';
export { mergeProfile, userDocPath, writeNewProfile } from './profile';
export type { ActiveSession, LanguageTag, UserProfile } from './profile';
export {
  registerUser,
  loginUser,
  logoutUser,
  restoreSession,
  startSessionMonitor,
  stopSessionMonitor,
  forceLogout,
  askAboutOtherDevice,
  deviceIdentity,
  offlineSessionCache,
  setPushTokenCleanup,
  setAccountTexts,
} from './accountDefaults';
export {
  accountErrorText,
  otherDeviceQuestion,
  createAccountService,
  AUTH_ERROR_TEXTS,
  OFFLINE_LOGIN_MESSAGE,
  LOGIN_CANCELLED_MESSAGE,
  WRITE_TIMEOUT_MESSAGE,
  PROFILE_NOT_VERIFIED_MESSAGE,
} from './accounts';
export type { AccountService, AccountDeps } from './accounts';
export {
  createSessionGuard,
  FORCED_LOGOUT_MESSAGE,
  FORCED_LOGOUT_TITLE,
  JUST_LOGGED_IN_KEY,
  IS_LOGGING_IN_KEY,
} from './sessionGuard';
export type { SessionGuard, SessionGuardDeps, AccountDialogs } from './sessionGuard';
export { createBrowserDeviceIdentity, createNativeDeviceIdentity, describeUserAgent } from './deviceIdentity';
export type { DeviceIdentity } from './deviceIdentity';
