// Test builds only: lets browser tests read the local database through the app's own layer.
import { db_display_name, db_name, db_size, db_version } from "../../src/constanes/constantes";
import type { Platform, SqlValue } from "../../src/platform/types";

export function installProbe(p: Platform): void {
  const select = (sql: string) =>
    new Promise<Record<string, SqlValue>[]>((resolve, reject) => {
      const db = p.database.openDatabase(db_name, db_version, db_display_name, db_size);
      db.transaction(
        (tx) =>
          tx.executeSql(sql, [], (_tx, rs) => {
            const rows: Record<string, SqlValue>[] = [];
            for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
            resolve(rows);
          }),
        (e) => reject(new Error(e.message)),
      );
    });
  Object.assign(window, {
    __torvelaProbe: {
      configRows: () => select("SELECT id, registrar, usuario, clave FROM Config"),
      tables: () => select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
      /** Any read-only statement, e.g. PRAGMA integrity_check after a hard close. */
      query: (sql: string) => select(sql),
      open: (page: string) => p.nav.open(page),
      /** One plain transaction running `sql` once per row, outside the app's layer (benchmarks). */
      raw: (sql: string, rows: SqlValue[][]) => {
        const d = p.database as { runRaw?: (db: string, sql: string, rows: SqlValue[][]) => Promise<number> };
        return d.runRaw ? d.runRaw(db_name, sql, rows) : Promise.reject(new Error("no raw access"));
      },
      /** True once the screen's start handler has run and its own view is in the page. */
      drawn: (page: string) => {
        const shown = document.getElementById("app");
        return shown?.dataset.ready === page && (shown.firstElementChild?.childElementCount ?? 0) > 0;
      },
    },
  });
}
