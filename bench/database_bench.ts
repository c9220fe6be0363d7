// Cost of the transaction layer against the floor: 1000 independent single-insert transactions
// through the layer, and the same rows in one plain transaction in the same worker. Runs in a
// browser page, on a database of its own; no other tab of the app may be open.
import type { SqlValue } from "../src/platform/database/types";
import { createWorkerDatabaseService } from "../src/platform/database/web";

export interface DatabaseBenchResult {
  /** Median time from opening the 1000 transactions to the last completion and durability. */
  layerMs: number;
  /** Median time of the plain transaction, measured here (one worker round trip included). */
  rawMs: number;
  txnRatio: number;
  /** Worker start to the first answered query. */
  readyMs: number;
}

const BENCH_DB = "TorvelaBench";
const ROWS = 1000;
const INSERT = "INSERT INTO BenchRow (id, texto) VALUES(?, ?)";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function runDatabaseBench(rounds = 5): Promise<DatabaseBenchResult> {
  const t0 = performance.now();
  const service = createWorkerDatabaseService();
  const db = service.openDatabase(BENCH_DB, "1.0", "Torvela bench", 2 * 1024 * 1024);

  function sql(statement: string): Promise<void> {
    return new Promise((resolve, reject) => {
      db.transaction(
        (tx) => tx.executeSql(statement),
        (e) => reject(new Error(e.message)),
        () => resolve(),
      );
    });
  }

  try {
    await new Promise<void>((resolve, reject) => {
      db.transaction(
        (tx) => tx.executeSql("SELECT 1 AS uno", [], () => resolve()),
        (e) => reject(new Error(e.message)),
      );
    });
    const readyMs = performance.now() - t0;
    await sql("CREATE TABLE IF NOT EXISTS BenchRow (id integer PRIMARY KEY, texto nvarchar(255))");
    const rows: SqlValue[][] = [];
    for (let i = 1; i <= ROWS; i++) rows.push([i, `fila ${i}`]);

    const layer: number[] = [];
    const raw: number[] = [];
    for (let r = 0; r < rounds; r++) {
      await sql("DELETE FROM BenchRow");
      const start = performance.now();
      let answered = 0;
      for (const row of rows) {
        db.transaction((tx) =>
          tx.executeSql(INSERT, row, () => {
            answered++;
          }),
        );
      }
      await service.whenDurable();
      if (answered !== ROWS) throw new Error(`only ${answered} of ${ROWS} inserts answered`);
      layer.push(performance.now() - start);

      await sql("DELETE FROM BenchRow");
      const rawStart = performance.now();
      await service.runRaw(BENCH_DB, INSERT, rows);
      raw.push(performance.now() - rawStart);
    }
    await sql("DROP TABLE BenchRow");
    const layerMs = median(layer);
    const rawMs = median(raw);
    return { layerMs, rawMs, txnRatio: layerMs / rawMs, readyMs };
  } finally {
    await service.close();
  }
}
