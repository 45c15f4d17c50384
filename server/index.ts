export { createServer, startServer } from './server';
export type { RunningServer, ServerOptions } from './server';
export { loadConfig, parseDotEnv, PROJECT_ROOT } from './config';
export type { ServerConfig, AppVersionSettings } from './config';
export { ensureBuilt, buildIsStale } from './build';
export { startTestServer } from './testing';
export type { TestServer } from './testing';
