// A database that records the statements it is given and answers none of them.
import type { Database, DatabaseService, SqlTransaction, SqlValue } from "../../src/platform/types";

export class RecordingDatabase implements DatabaseService {
  readonly opened: Array<[string, string, string, number]> = [];
  /**
   * Shared by all databases opened here, in the order executeSql was called.
   */
  readonly statements: Array<{ sql: string; args: readonly SqlValue[] }> = [];

  openDatabase(name: string, version: string, displayName: string, size: number): Database {
    this.opened.push([name, version, displayName, size]);
    return {
      // The body runs synchronously, so its statements are recorded by the time transaction
      // returns. Only the SQL and its arguments are kept; left-out arguments become an empty list.
      transaction: (body) => {
        const tx: SqlTransaction = {
          executeSql: (sql, args = []) => {
            this.statements.push({ sql, args });
          },
        };
        body(tx);
      },
    };
  }

  whenDurable(): Promise<void> {
    return Promise.resolve();
  }
}
