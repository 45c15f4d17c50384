export { DocsService } from './docsService';
export type { ClientWrite } from './docsService';
export { DocsError } from './errors';
export { ListenHub, toDocRecord } from './listenHub';
export type { ListenOptions, SnapshotMessage } from './listenHub';
export { parsePath, parseDocPath, MAX_PATH_SEGMENTS } from './paths';
export type { ParsedPath } from './paths';
export { checkAccess } from './access';
export { validateDocData, validateFieldUpdates, MAX_DEPTH } from './validate';
// the http layer tells an outage of the database from a fault by this
export { isUnavailableError } from '../store';
