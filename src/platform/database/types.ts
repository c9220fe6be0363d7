// WebSQL-shaped database API. DAOs are written against this and know nothing of workers.

export type SqlValue = string | number | null;

export interface SqlResultSet {
  readonly insertId: number | undefined;
  readonly rowsAffected: number;
  readonly rows: {
    readonly length: number;
    item(index: number): Record<string, SqlValue>;
  };
}

export interface SqlError {
  readonly code: number;
  readonly message: string;
}

export type StatementCallback = (tx: SqlTransaction, rs: SqlResultSet) => void;
// Returning false lets the transaction go on; anything else aborts it.
export type StatementErrorCallback = (tx: SqlTransaction, err: SqlError) => boolean | undefined;

export interface SqlTransaction {
  executeSql(sql: string, args?: readonly SqlValue[], ok?: StatementCallback, err?: StatementErrorCallback): void;
}

export interface Database {
  transaction(body: (tx: SqlTransaction) => void, err?: (e: SqlError) => void, ok?: () => void): void;
}

export interface DatabaseService {
  openDatabase(name: string, version: string, displayName: string, size: number): Database;
  // Resolves once every transaction opened so far has been committed durably.
  whenDurable(): Promise<void>;
}
