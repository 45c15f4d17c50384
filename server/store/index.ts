export { openSqliteStore } from './sqliteStore';
export type { SqliteStoreOptions } from './sqliteStore';
export { openPostgresStore } from './postgresStore';
export type { PostgresStoreOptions } from './postgresStore';
export { openStore } from './openStore';
export { makeTestPostgresStore } from './pgTesting';
export { MAX_DOC_BYTES, isArrayUnionOp, isPlainRecord, canonicalJson, splitDocPath } from './docOps';
export { StoreError } from './types';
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
