/*
 * Times 1000 inserts in one transaction on an in-memory SQLite database: plain, with a newly
 * compiled SAVEPOINT for each row, or with one prepared SAVEPOINT stepped again.
 */
import init from "@sqlite.org/sqlite-wasm";
globalThis.sqlite3ApiConfig = { warn: () => {} };
const s = await init();
const c = s.capi;
const db = new s.oo1.DB(":memory:");
db.exec("CREATE TABLE IF NOT EXISTS Notificacion (id integer PRIMARY KEY, titulo_es nvarchar(255))");
const sp = db.prepare("SAVEPOINT s");
function run(mode) {
  db.exec("DELETE FROM Notificacion");
  let t = performance.now();
  db.exec("BEGIN");
  const st = db.prepare("INSERT INTO Notificacion (id, titulo_es) VALUES(?,?)");
  for (let i = 0; i < 1000; i++) {
    if (mode === 1) db.exec(`SAVEPOINT s${i}`);
    // The savepoints share one name and nest; COMMIT releases them all.
    if (mode === 2) { c.sqlite3_step(sp.pointer); c.sqlite3_reset(sp.pointer); }
    st.bind([i, "fila " + i]); st.step(); st.reset(true);
  }
  st.finalize();
  db.exec("COMMIT");
  return performance.now() - t;
}
for (let r = 0; r < 4; r++) console.log([0,1,2].map(m => run(m).toFixed(1)).join(" "));
