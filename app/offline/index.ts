export { OfflineSessionCache, OFFLINE_SESSION_KEY, OFFLINE_SESSION_TTL_MS } from './offlineSessionCache';
export type {
  OfflineSessionRecord,
  OfflineModeUser,
  SessionUser,
  KeyValueStorage,
  OfflineSessionCacheDeps,
} from './offlineSessionCache';
