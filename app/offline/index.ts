export { OfflineSessionCache, OFFLINE_SESSION_KEY, OFFLINE_SESSION_TTL_MS } from './offlineSessionCache';
export type {
  OfflineSessionRecord,
  OfflineModeUser,
  SessionUser,
  KeyValueStorage,
  OfflineSessionCacheDeps,
} from './offlineSessionCache';
export { OfflineCommandQueueImpl, OFFLINE_QUEUE_KEY, QUEUE_ITEM_PAUSE_MS } from './offlineCommandQueue';
export type {
  QueuedCommand,
  QueuedCommandStatus,
  QueueEvent,
  QueueListener,
  QueueProcessor,
  QueueStatus,
  RunResult,
  OfflineCommandQueueDeps,
} from './offlineCommandQueue';
