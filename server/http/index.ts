export { buildHttpApp, BODY_LIMIT_BYTES } from './app';
export type { HttpDeps } from './app';
export { describeError, HttpError } from './errors';
export { PAGE_CACHE, ASSET_CACHE } from './staticRoutes';
export { StoreHealth } from './storeHealth';
