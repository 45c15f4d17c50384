export { openSqliteStore, openPostgresStore, openStore, makeTestPostgresStore } from './openStore';
export type { SqliteStoreOptions } from './sqliteStore';
export type { PostgresStoreOptions } from './postgresStore';
export { MAX_DOC_BYTES, isArrayUnionOp, isPlainRecord, canonicalJson, splitDocPath } from './docOps';
export { StoreError } from './types';
export { isUnavailableError } from './unavailable';
export type {
  Store,
  StoredDoc,
  WriteOp,
  WriteOptions,
  WriteResult,
  ListenTarget,
  StoreErrorCode,
  SqlClient,
  TableSchema,
  KeyValueTable,
  ChangeNotice,
} from './types';
