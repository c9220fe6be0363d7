// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createInProcessDatabaseService } from "../../../../src/platform/database/inprocess";
import {
  decodeReply,
  type ExecReply,
  encodeReply,
  joinReply,
  rowsOfPart,
  splitReply,
  VALUES_PER_PART,
} from "../../../../src/platform/database/protocol";
import type { SchedulingDatabaseService } from "../../../../src/platform/database/scheduler";
import type {
  Database,
  SqlError,
  SqlResultSet,
  SqlTransaction,
  SqlValue,
} from "../../../../src/platform/database/types";
import { beginScope } from "../../../../src/platform/scope";

/**
 * An integer PRIMARY KEY is SQLite's own rowid, so a repeated id fails as a UNIQUE constraint and
 * a missing one is filled in. The NOT NULL on activa gives the failure tests a second kind of
 * constraint to break.
 */
const CREATE =
  "CREATE TABLE IF NOT EXISTS Notificacion (id integer PRIMARY KEY, entidadId int, titulo_es nvarchar(255), " +
  "titulo_en nvarchar(255), activa bit DEFAULT 1 NOT NULL)";
const INSERT = "INSERT INTO Notificacion (id, titulo_es) VALUES(?, ?)";

type Row = Record<string, SqlValue>;

function rowsOf(rs: SqlResultSet): Row[] {
  const out: Row[] = [];
  for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i));
  return out;
}

/** One transaction with one statement; resolves with its rows once the transaction has completed. */
function query(db: Database, sql: string, args: SqlValue[] = []): Promise<Row[]> {
  // Settles on the transaction's own callbacks, not the statement's, so an awaited write has been
  // committed when the test goes on. A failed statement has no error callback here and therefore
  // ends in the reject.
  return new Promise((resolve, reject) => {
    let rows: Row[] = [];
    db.transaction(
      (tx) => tx.executeSql(sql, args, (_tx, rs) => (rows = rowsOf(rs))),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });
}

/**
 * The rowid is the id itself, so the list comes back ascending whatever the order of insertion.
 * Tests about order have to look at the callbacks as well.
 */
async function ids(db: Database): Promise<SqlValue[]> {
  return (await query(db, "SELECT id FROM Notificacion ORDER BY rowid")).map((r) => r.id);
}

let service: SchedulingDatabaseService;
let db: Database;
let refuse = false;
/**
 * Counts attempts: a refused commit is counted too, because the counter moves before the answer is
 * given. Creating the table already adds to it, so tests compare against a value they took
 * themselves.
 */
let commits = 0;

beforeEach(async () => {
  // A request is put together against the clock; tests that count requests keep it still.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Opens a new scope before anything is queued, so callbacks of this test do not belong to one
  // that an earlier test left or ended.
  beginScope();
  refuse = false;
  commits = 0;
  service = await createInProcessDatabaseService({
    refuseCommit: () => {
      commits++;
      return refuse;
    },
  });
  db = service.openDatabase("Torvela", "1.0", "Torvela DB", 2 * 1024 * 1024);
  await query(db, CREATE);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("order", () => {
  it("runs transactions in the order opened, those opened from callbacks behind all earlier ones", async () => {
    const seen: string[] = [];
    const insert = (id: number, then?: () => void) =>
      db.transaction((tx) =>
        tx.executeSql(INSERT, [id, `n${id}`], () => {
          seen.push(`ok ${id}`);
          then?.();
        }),
      );
    insert(1);
    // Transaction 5 is opened while 2 is being answered, when 3 and 4 are already queued, so it
    // must come after both. Number 6 is opened later still, from the completion of 3.
    insert(2, () => insert(5));
    db.transaction(
      (tx) => tx.executeSql(INSERT, [3, "n3"], () => seen.push("ok 3")),
      undefined,
      () => insert(6),
    );
    insert(4);
    await service.whenDurable();
    // The first wait covers what was open when it was called. Transactions 5 and 6 are opened from
    // callbacks during that wait and need a second one.
    await service.whenDurable();
    expect(seen).toEqual(["ok 1", "ok 2", "ok 3", "ok 4", "ok 5", "ok 6"]);
    expect(await ids(db)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("runs a transaction's body asynchronously, after the code that opened it", async () => {
    const seen: string[] = [];
    db.transaction(() => seen.push("body"));
    seen.push("after");
    await service.whenDurable();
    expect(seen).toEqual(["after", "body"]);
  });

  it("lets a read see every write queued before it, and none after", async () => {
    const counts: SqlValue[] = [];
    const count = () =>
      db.transaction((tx) =>
        tx.executeSql("SELECT count(*) AS n FROM Notificacion", [], (_tx, rs) => counts.push(rs.rows.item(0).n)),
      );
    // Writes and reads alternate, so the reads must give 1, 2, 3. A read moved ahead of its write
    // would give a lower number, and one run after all the writes would give 3.
    for (let i = 1; i <= 3; i++) {
      db.transaction((tx) => tx.executeSql(INSERT, [i, "x"]));
      count();
    }
    await service.whenDurable();
    expect(counts).toEqual([1, 2, 3]);
  });
});

describe("statements issued from callbacks", () => {
  it("join their transaction and run before every later transaction", async () => {
    const seen: string[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(INSERT, [1, "first"], (t) => {
          seen.push("insert 1");
          t.executeSql("SELECT count(*) AS n FROM Notificacion", [], (t2, rs) => {
            seen.push(`count ${rs.rows.item(0).n}`);
            t2.executeSql(INSERT, [2, "second"], () => seen.push("insert 2"));
          });
        }),
      undefined,
      () => seen.push("tx1 done"),
    );
    // Opened before the callbacks above ran: must still see both rows.
    db.transaction((tx) =>
      tx.executeSql("SELECT id FROM Notificacion ORDER BY id", [], (_t, rs) =>
        seen.push(`later sees ${rowsOf(rs).map((r) => r.id)}`),
      ),
    );
    await service.whenDurable();
    // The later read gets its rows before tx1 reports completion, because completion waits for the
    // commit and these rows do not. What matters is that it sees both 1 and 2.
    expect(seen).toEqual(["insert 1", "count 1", "insert 2", "later sees 1,2", "tx1 done"]);
    // The later transaction had been run ahead, before the callbacks issued their statements. It
    // has to be undone and run again behind them, otherwise it would have missed row 2.
    expect(service.stats().redone).toBeGreaterThan(0);
  });

  it("keep results right when every transaction reads, then writes from its callback", async () => {
    await query(db, "CREATE TABLE IF NOT EXISTS Contador (n integer)");
    await query(db, "INSERT INTO Contador (n) VALUES (0)");
    const seen: SqlValue[] = [];
    // Every transaction depends on the write made in the callback of the one before it, the worst
    // case for running ahead. Sending all the rest again after each one would cost 39 + 38 + ... +
    // 1 = 780 repeats.
    for (let i = 0; i < 40; i++) {
      db.transaction((tx) =>
        tx.executeSql("SELECT n FROM Contador", [], (t, rs) => {
          seen.push(rs.rows.item(0).n);
          t.executeSql("UPDATE Contador SET n = n + 1");
        }),
      );
    }
    await service.whenDurable();
    // A lost update would show up as a repeated number: the reads must give 0 to 39, each one
    // higher than the last.
    expect(seen).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(await query(db, "SELECT n FROM Contador")).toEqual([{ n: 40 }]);
    // Speculation backs off: far fewer than re-sending all the rest after each one (780 here).
    expect(service.stats().redone).toBeLessThan(400);
  });

  it("may not be issued once the transaction has finished", async () => {
    let kept: SqlTransaction | null = null;
    // The empty transaction completes at once and leaves its tx in kept. Using it afterwards must
    // throw at the call, since there is no transaction left to join.
    await new Promise<void>((resolve) => db.transaction((tx) => (kept = tx), undefined, resolve));
    expect(() => kept?.executeSql("SELECT 1")).toThrow();
  });
});

describe("failures", () => {
  it("abort only their own transaction, with SQLite's message", async () => {
    const errors: SqlError[] = [];
    const done: number[] = [];
    const insert = (tag: number, rows: number[]) =>
      db.transaction(
        (tx) => {
          for (const id of rows) tx.executeSql(INSERT, [id, "x"]);
        },
        (e) => errors.push(e),
        () => done.push(tag),
      );
    insert(1, [1]);
    // Row 5 goes in, row 1 collides with the first transaction, and row 6 is not tried. With no
    // error callback on the statement the whole transaction fails, so 5 disappears as well.
    insert(2, [5, 1, 6]); // the refused second row undoes the first and stops the third
    insert(3, [2]);
    await service.whenDurable();
    expect(done).toEqual([1, 3]);
    expect(errors).toEqual([{ code: 6, message: "UNIQUE constraint failed: Notificacion.id" }]);
    expect(await ids(db)).toEqual([1, 2]);
  });

  // The last value tells whether the transaction goes on. An explicit false is the one answer that
  // means the error was handled; returning nothing, as a callback that merely logs would do, still
  // undoes the transaction.
  const answers: Array<[string, () => boolean | undefined, boolean]> = [
    ["returns false", () => false, true],
    ["returns true", () => true, false],
    ["returns nothing", () => undefined, false],
    [
      "throws",
      () => {
        throw new Error("boom");
      },
      false,
    ],
  ];
  it.each(answers)(
    "when the statement's error callback %s, the transaction goes on: %s",
    async (_label, answer, goesOn) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      // Row 1 is committed beforehand so that the second insert below fails and the first does
      // not.
      await query(db, INSERT, [1, "one"]);
      const outcome: string[] = [];
      db.transaction(
        (tx) => {
          tx.executeSql(INSERT, [7, "seven"]);
          // On false, rows 7 and 8 stay and the later read sees 1,7,8. On any of the other answers
          // 7 is undone, 8 is not written, and the read sees 1 alone.
          tx.executeSql(INSERT, [1, "dup"], undefined, answer);
          tx.executeSql(INSERT, [8, "eight"]);
        },
        (e) => outcome.push(`error ${e.message}`),
        () => outcome.push("ok"),
      );
      // Opened before the decision: sees the state that decision leaves.
      db.transaction((tx) =>
        tx.executeSql("SELECT id FROM Notificacion ORDER BY id", [], (_t, rs) =>
          outcome.push(`later sees ${rowsOf(rs).map((r) => r.id)}`),
        ),
      );
      await service.whenDurable();
      // Going on, it completes (durably) before the later one's callback runs.
      if (goesOn) expect(outcome).toEqual(["ok", "later sees 1,7,8"]);
      else expect(outcome).toEqual(["error UNIQUE constraint failed: Notificacion.id", "later sees 1"]);
    },
  );

  it("undoes a transaction whose success callback throws, and the queue goes on", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const outcome: string[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(INSERT, [20, "x"], () => {
          // The insert itself worked; the exception alone undoes it. The error then has code 0,
          // unlike the codes of failed statements, and goes to the console once.
          throw new Error("boom");
        }),
      (e) => outcome.push(`error ${e.code}`),
      () => outcome.push("ok"),
    );
    db.transaction((tx) =>
      tx.executeSql("SELECT count(*) AS n FROM Notificacion", [], (_t, rs) =>
        outcome.push(`later sees ${rs.rows.item(0).n}`),
      ),
    );
    // Shows that the queue is still running after the exception: 21 is the one row left.
    db.transaction((tx) => tx.executeSql(INSERT, [21, "y"]));
    await service.whenDurable();
    expect(outcome).toEqual(["error 0", "later sees 0"]);
    expect(await ids(db)).toEqual([21]);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it("fails the whole batch, honestly, when a statement makes SQLite undo the outer transaction", async () => {
    await query(db, INSERT, [1, "one"]);
    const outcome: string[] = [];
    const open = (tag: string, sql: string, args: SqlValue[]) =>
      db.transaction(
        (tx) => tx.executeSql(sql, args),
        (e) => outcome.push(`error ${tag}: ${e.message}`),
        () => outcome.push(`ok ${tag}`),
      );
    open("a", INSERT, [2, "two"]);
    // OR ROLLBACK makes SQLite roll back the outermost transaction, which also holds the row that
    // a has just written. Since that row is gone, a must be told it failed although its own
    // statement was fine.
    open("b", "INSERT OR ROLLBACK INTO Notificacion (id, titulo_es) VALUES(?, ?)", [1, "dup"]);
    await service.whenDurable();
    expect(outcome).toEqual([
      "error a: UNIQUE constraint failed: Notificacion.id",
      "error b: UNIQUE constraint failed: Notificacion.id",
    ]);
    open("c", INSERT, [3, "three"]);
    await service.whenDurable();
    expect(outcome.at(-1)).toBe("ok c");
    // Row 1 was committed before the batch and survives; row 2 went with the rollback. Row 3 shows
    // that a new outer transaction was begun for c.
    expect(await ids(db)).toEqual([1, 3]);
  });

  it("reports a throwing transaction callback as its error, writing nothing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const errors: SqlError[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql(INSERT, [1, "x"]);
        // The insert above was already issued when the body throws. It must not reach the table,
        // and the transaction has to report one error, not one for the statement and one for the
        // exception.
        throw new Error("boom");
      },
      (e) => errors.push(e),
    );
    await service.whenDurable();
    expect(errors).toHaveLength(1);
    expect(errors[0].message).toContain("boom");
    expect(await ids(db)).toEqual([]);
  });

  // Code 5 covers statements that cannot be prepared or bound, 6 a broken constraint, 1 a
  // statement that is not allowed. COMMIT must be turned away because several transactions share
  // one real commit, and a caller ending it would cut through the others.
  it.each([
    ["a syntax error", "SELEC 1", [], 5, 'near "SELEC": syntax error'],
    ["an unknown table", "SELECT * FROM Nada", [], 5, "no such table: Nada"],
    ["a missing argument", INSERT, [1], 5, "number of '?'s in statement string does not match argument count"],
    [
      "a NOT NULL column",
      "INSERT INTO Notificacion (id, activa) VALUES(?, NULL)",
      [3],
      6,
      "NOT NULL constraint failed: Notificacion.activa",
    ],
    ["transaction control", "COMMIT", [], 1, "not authorized"],
  ] as const)("reports %s to the statement's error callback", async (_label, sql, args, code, message) => {
    const got = await new Promise<SqlError>((resolve) =>
      db.transaction((tx) =>
        tx.executeSql(sql, [...args], undefined, (_t, e) => {
          resolve(e);
          // Returning false marks the error as handled, so the transaction does not fail on top of
          // the statement.
          return false;
        }),
      ),
    );
    expect(got).toEqual({ code, message });
  });
});

describe("commit", () => {
  it("reports completion only after the commit that holds the transaction", async () => {
    const seen: string[] = [];
    const before = commits;
    db.transaction(
      (tx) => tx.executeSql(INSERT, [1, "x"], () => seen.push(`statement, commits ${commits - before}`)),
      undefined,
      () => seen.push(`done, commits ${commits - before}`),
    );
    await service.whenDurable();
    // A statement's result may be handed over while its write could still be lost; completion may
    // not. Hence 0 commits at the first callback and 1 at the second.
    expect(seen).toEqual(["statement, commits 0", "done, commits 1"]);
  });

  it("fails every transaction of a refused commit, and the next ones work", async () => {
    const outcome: string[] = [];
    // Set before anything is opened, so the inserts succeed and it is the shared commit that
    // fails. All three have then had a good statement result and must still end in their error
    // callback.
    refuse = true;
    for (const id of [1, 2, 3]) {
      db.transaction(
        (tx) => tx.executeSql(INSERT, [id, "x"], () => outcome.push(`statement ${id}`)),
        (e) => outcome.push(`error ${id}: ${e.message}`),
        () => outcome.push(`ok ${id}`),
      );
    }
    // Resolves even though the commit was refused: it waits until everything has been reported,
    // not until everything has succeeded.
    await service.whenDurable();
    refuse = false;
    expect(outcome).toEqual([
      "statement 1",
      "statement 2",
      "statement 3",
      "error 1: constraint failed",
      "error 2: constraint failed",
      "error 3: constraint failed",
    ]);
    expect(await ids(db)).toEqual([]);
    await query(db, INSERT, [4, "x"]);
    expect(await ids(db)).toEqual([4]);
  });

  it("does not count transactions undone for a redo as held by a commit made before they run again", async () => {
    // Commit whenever everything open is closed, so a commit falls between the redo and the rest.
    let armed = false;
    let afterArming = 0;
    // A second database with its own commit hook and the tightest commit limits, so that commits
    // fall between transactions that would otherwise share one.
    const eager = await createInProcessDatabaseService({
      commitAfter: { ms: 0, transactions: 1 },
      // The counter stands still until armed is set, because && stops there. After that the first
      // commit passes, the second is refused and later ones pass again.
      refuseCommit: () => armed && ++afterArming === 2,
    });
    const edb = eager.openDatabase("Torvela", "1.0", "Torvela DB", 2 * 1024 * 1024);
    await query(edb, CREATE);
    const outcome: string[] = [];
    edb.transaction((tx) =>
      tx.executeSql("SELECT count(*) AS n FROM Notificacion", [], (t) => {
        t.executeSql(INSERT, [1, "x"]);
        armed = true; // the commit of this continuation passes, the next one is refused
      }),
    );
    // These two are run ahead with the first transaction, then undone when its callback issues an
    // insert. They must not be taken as covered by the commit that follows that insert, as their
    // rows are not in it.
    for (const id of [2, 3]) {
      edb.transaction(
        (tx) => tx.executeSql(INSERT, [id, "x"], () => outcome.push(`statement ${id}`)),
        (e) => outcome.push(`error ${id}: ${e.message}`),
        () => outcome.push(`ok ${id}`),
      );
    }
    await eager.whenDurable();
    expect(eager.stats().redone).toBeGreaterThan(0);
    // Had 2 and 3 been credited to the earlier commit, they would have reported ok and then lost
    // their rows. Instead they share the refused commit and both report its error.
    expect(outcome).toEqual(["statement 2", "statement 3", "error 2: constraint failed", "error 3: constraint failed"]);
    expect(await ids(edb)).toEqual([1]);
  });

  it("reports a write done, committed, before a read opened after it gets its rows, in one request", async () => {
    // Lets the commit of the table's creation pass first, so that the counts below belong to this
    // test.
    await service.whenDurable();
    const seen: string[] = [];
    const before = commits;
    const requests = service.stats().requests;
    db.transaction(
      (tx) => tx.executeSql(INSERT, [1, "x"]),
      undefined,
      () => seen.push(`write done, commits ${commits - before}, requests ${service.stats().requests - requests}`),
    );
    db.transaction((tx) =>
      tx.executeSql("SELECT count(*) AS n FROM Notificacion", [], (_t, rs) =>
        seen.push(`read sees ${rs.rows.item(0).n}, commits ${commits - before}`),
      ),
    );
    await service.whenDurable();
    // The commit sits between the write and the read inside the same request. That is how the
    // write can be reported first without a second trip.
    expect(seen).toEqual(["write done, commits 1, requests 1", "read sees 1, commits 1"]);
  });

  it("makes no commit of its own for a read between writes of one request", async () => {
    await service.whenDurable();
    const seen: string[] = [];
    const before = commits;
    db.transaction((tx) => tx.executeSql(INSERT, [1, "x"]));
    db.transaction((tx) =>
      tx.executeSql("SELECT count(*) AS n FROM Notificacion", [], (_t, rs) =>
        seen.push(`read sees ${rs.rows.item(0).n}`),
      ),
    );
    db.transaction((tx) => tx.executeSql(INSERT, [2, "y"]));
    await service.whenDurable();
    expect(seen).toEqual(["read sees 1"]);
    // The read sees row 1 before it is committed, which is allowed on the same connection. As
    // another write follows in the request, one commit at the end serves both writes.
    expect(commits - before).toBe(1);
    expect(await ids(db)).toEqual([1, 2]);
  });

  it("fails the writes of a refused commit; a read opened after them sees the table without them", async () => {
    const outcome: string[] = [];
    refuse = true;
    db.transaction(
      (tx) => tx.executeSql(INSERT, [1, "x"]),
      (e) => outcome.push(`write error: ${e.message}`),
      () => outcome.push("write ok"),
    );
    db.transaction(
      (tx) =>
        tx.executeSql("SELECT count(*) AS n FROM Notificacion", [], (_t, rs) =>
          outcome.push(`read sees ${rs.rows.item(0).n}`),
        ),
      (e) => outcome.push(`read error: ${e.message}`),
      () => outcome.push("read ok"),
    );
    await service.whenDurable();
    refuse = false;
    // The refused commit takes row 1 away before the read runs, so the read counts 0. It wrote
    // nothing itself, so it completes normally.
    expect(outcome).toEqual(["write error: constraint failed", "read sees 0", "read ok"]);
    expect(await ids(db)).toEqual([]);
    await query(db, INSERT, [2, "x"]);
    expect(await ids(db)).toEqual([2]);
  });

  it("reports a transaction that only read without waiting for a commit of its own", async () => {
    await service.whenDurable();
    const before = service.stats().requests;
    // Starts at -1 so that a completion callback that is not called cannot pass for a count.
    let requestsAtDone = -1;
    db.transaction(
      (tx) => tx.executeSql("SELECT count(*) AS n FROM Notificacion", [], () => {}),
      undefined,
      () => (requestsAtDone = service.stats().requests - before),
    );
    await service.whenDurable();
    // Completion arrives with the reply that carries the rows. A second request here would mean
    // that the read had waited for a commit it does not need.
    expect(requestsAtDone).toBe(1);
  });

  it("lets a read that outlived a commit write from its callback, durably", async () => {
    const seen: string[] = [];
    db.transaction((tx) => tx.executeSql(INSERT, [1, "x"]));
    db.transaction(
      (tx) =>
        tx.executeSql("SELECT count(*) AS n FROM Notificacion", [], (t, rs) => {
          seen.push(`count ${rs.rows.item(0).n}`);
          t.executeSql(INSERT, [2, "y"], () => seen.push("insert 2"));
        }),
      (e) => seen.push(`error ${e.message}`),
      () => seen.push("done"),
    );
    // Taken after opening, yet nothing is missed: bodies run asynchronously, so no commit can have
    // happened in between.
    const startCommits = commits;
    await service.whenDurable();
    expect(seen).toEqual(["count 1", "insert 2", "done"]);
    // One commit holds row 1 and is made before the read gets its rows. The insert issued from the
    // read's callback comes after it and needs the second.
    expect(commits - startCommits).toBe(2);
    expect(await ids(db)).toEqual([1, 2]);
  });

  it("answers many reads whose callbacks open writes in one request, and those writes in one more", async () => {
    // Puts in the odd ids, 250 rows, so that half of the 500 lookups below find their record and
    // update it while the other half insert.
    for (let i = 1; i <= 500; i += 2) await query(db, INSERT, [i, "old"]);
    await service.whenDurable();
    const before = service.stats();
    const startCommits = commits;
    let drawn = -1;
    // The shape of a sync: an existence query per record, its write opened from the answer.
    for (let i = 1; i <= 500; i++) {
      db.transaction((tx) =>
        tx.executeSql("SELECT id FROM Notificacion WHERE id = ?", [i], (_t, rs) =>
          db.transaction((t2) =>
            t2.executeSql(
              rs.rows.length > 0 ? "UPDATE Notificacion SET titulo_es = ? WHERE id = ?" : INSERT,
              rs.rows.length > 0 ? ["new", i] : [i, "new"],
            ),
          ),
        ),
      );
    }
    db.transaction((tx) => tx.executeSql("SELECT 1 AS uno", [], () => {}));
    await service.whenDurable();
    // The writes are opened while the lookups are being answered, during the first wait, so they
    // need a wait of their own.
    await service.whenDurable();
    db.transaction((tx) =>
      tx.executeSql("SELECT count(*) AS n FROM Notificacion WHERE titulo_es = 'new'", [], (_t, rs) => {
        drawn = Number(rs.rows.item(0).n);
      }),
    );
    await service.whenDurable();
    const after = service.stats();
    expect(drawn).toBe(500);
    // The writes are new transactions, not statements added to the reading one. Nothing that ran
    // behind a lookup is therefore overtaken, and nothing has to be undone.
    expect(after.redone - before.redone).toBe(0);
    expect(after.requests - before.requests).toBeLessThanOrEqual(5);
    expect(commits - startCommits).toBe(1);
  });

  it("commits many independent transactions together, in few requests", async () => {
    const before = service.stats();
    const startCommits = commits;
    let answered = 0;
    for (let i = 1; i <= 1000; i++) {
      db.transaction((tx) => tx.executeSql(INSERT, [i, `n${i}`], () => answered++));
    }
    await service.whenDurable();
    const after = service.stats();
    expect(answered).toBe(1000);
    // The clock stands still here, so a request is not cut short by time. The bounds leave room
    // for tuning but fail if transactions start to travel or commit one by one.
    expect(after.requests - before.requests).toBeLessThanOrEqual(30);
    expect(commits - startCommits).toBeLessThanOrEqual(5);
    expect((await query(db, "SELECT count(*) AS n FROM Notificacion"))[0].n).toBe(1000);
  });
  it("puts a request together a few milliseconds at a time: the rest goes in the next ones, in order, committed together", async () => {
    // Every reading of the clock a millisecond later.
    let ahora = Date.now();
    // Replaces the still clock: any time limit is now used up after a few readings, which forces
    // the 1000 inserts into several requests.
    vi.spyOn(Date, "now").mockImplementation(() => ++ahora);
    const before = service.stats().requests;
    const startCommits = commits;
    const order: number[] = [];
    for (let i = 1; i <= 1000; i++)
      db.transaction(
        (tx) => tx.executeSql(INSERT, [i, `n${i}`]),
        undefined,
        () => order.push(i),
      );
    await service.whenDurable();
    const requests = service.stats().requests - before;
    expect(requests).toBeGreaterThan(2);
    // A request cut short leaves its commit to the ones that follow at once.
    expect(commits - startCommits).toBeLessThan(requests);
    // Completions must arrive in the order of opening even though the transactions travelled in
    // different requests.
    expect(order).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
    expect(await ids(db)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
  });
});

describe("whenDurable", () => {
  it("resolves once everything opened before has completed and been committed", async () => {
    const done: number[] = [];
    for (let i = 1; i <= 3; i++)
      db.transaction(
        (tx) => tx.executeSql(INSERT, [i, "x"]),
        undefined,
        () => done.push(i),
      );
    // Read after opening but before any body has run, so the commit that holds the three rows is
    // still to come.
    const before = commits;
    await service.whenDurable();
    expect(done).toEqual([1, 2, 3]);
    expect(commits).toBeGreaterThan(before);
  });

  it("resolves when nothing was ever opened", async () => {
    const fresh = await createInProcessDatabaseService();
    fresh.openDatabase("Torvela", "1.0", "Torvela DB", 2 * 1024 * 1024);
    // With nothing queued there is no reply to wait for, so the promise must not hang.
    await expect(fresh.whenDurable()).resolves.toBeUndefined();
  });
});

describe("screens", () => {
  it("drops the callbacks of an ended screen but still commits its writes", async () => {
    const seen: string[] = [];
    db.transaction(
      (tx) => tx.executeSql(INSERT, [1, "x"], () => seen.push("statement")),
      () => seen.push("error"),
      () => seen.push("done"),
    );
    // Ends the scope before the body has run. The body still has to run and its insert be
    // committed; just the callbacks are dropped.
    beginScope();
    await service.whenDurable();
    expect(seen).toEqual([]);
    expect(await ids(db)).toEqual([1]);
  });

  // A reported transaction's closures hold the screen that opened it: the scheduler must let go
  // of it at once, not after some thousand more.
  it.each([
    { what: "one write", n: 1, refused: false },
    { what: "a few writes and failures", n: 7, refused: false },
    { what: "a refused commit", n: 5, refused: true },
    { what: "more than a thousand", n: 3000, refused: false },
  ])("holds no transaction once reported: $what", async ({ n, refused }) => {
    await service.whenDurable();
    expect(service.stats().held).toBe(0);
    refuse = refused;
    let reported = 0;
    for (let i = 0; i < n; i++) {
      // Every third one fails on its own: a duplicate key.
      const id = i % 3 === 2 ? i - 1 : i;
      // For i from 0 to 5 the ids are 0, 1, 1, 3, 4, 4, so 2 and 5 fail. Success and failure both
      // count as a report, and both must release the transaction.
      db.transaction(
        (tx) => tx.executeSql(INSERT, [id, "x"]),
        () => reported++,
        () => reported++,
      );
    }
    // Nothing has run yet, so all n are still held; this also proves that the counter moves at
    // all.
    expect(service.stats().held).toBe(n);
    await service.whenDurable();
    refuse = false;
    // One report per transaction: a missing one or a double one would both change the sum.
    expect(reported).toBe(n);
    expect(service.stats().held).toBe(0);
    // Reads report too, and a transaction opened from a completion callback is let go as well.
    await new Promise<void>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql("SELECT COUNT(*) FROM Notificacion"),
        undefined,
        () => db.transaction((tx) => tx.executeSql("SELECT 1"), undefined, resolve),
      ),
    );
    expect(service.stats().held).toBe(0);
  });
});

describe("results", () => {
  it("binds values as WebSQL does: numbers as numbers, null and undefined as NULL, the rest as text", async () => {
    // The cast gets values past the type that plain JavaScript callers could pass: true must
    // arrive as the text "true" and undefined as NULL.
    const odd = [true, undefined] as unknown as SqlValue[];
    await query(db, "INSERT INTO Notificacion (id, titulo_es, titulo_en, entidadId) VALUES(?, ?, ?, ?)", [
      7,
      ...odd,
      null,
    ]);
    expect(await query(db, "SELECT id, titulo_es, titulo_en, entidadId FROM Notificacion")).toEqual([
      { id: 7, titulo_es: "true", titulo_en: null, entidadId: null },
    ]);
  });

  it("gives rows, insertId and rowsAffected as WebSQL does", async () => {
    const sets: SqlResultSet[] = [];
    db.transaction((tx) => {
      tx.executeSql(INSERT, [41, "cuarenta y uno"], (_t, rs) => sets.push(rs));
      // No id is given, so SQLite takes the highest one plus one, 42. The 2.5 stays 2.5 in an int
      // column, because SQLite converts to integer there only when nothing is lost.
      tx.executeSql("INSERT INTO Notificacion (titulo_es, entidadId) VALUES(?, ?)", ["auto", 2.5], (_t, rs) =>
        sets.push(rs),
      );
      tx.executeSql("UPDATE Notificacion SET titulo_en = ? WHERE id > ?", [null, 0], (_t, rs) => sets.push(rs));
      tx.executeSql("SELECT id, titulo_es, titulo_en, entidadId, activa FROM Notificacion ORDER BY id", [], (_t, rs) =>
        sets.push(rs),
      );
    });
    await service.whenDurable();
    const [insert, auto, update, select] = sets;
    expect([insert.insertId, insert.rowsAffected]).toEqual([41, 1]);
    expect([auto.insertId, auto.rowsAffected]).toEqual([42, 1]);
    // The update matches both rows, so 2 are affected, and it must not pass on the insertId of the
    // insert before it.
    expect([update.insertId, update.rowsAffected]).toEqual([undefined, 2]);
    expect([select.insertId, select.rowsAffected, select.rows.length]).toEqual([undefined, 0, 2]);
    expect(rowsOf(select)).toEqual([
      { id: 41, titulo_es: "cuarenta y uno", titulo_en: null, entidadId: null, activa: 1 },
      { id: 42, titulo_es: "auto", titulo_en: null, entidadId: 2.5, activa: 1 },
    ]);
  });
});

describe("long result sets across the thread boundary", () => {
  it("travel ahead in parts and come back whole, row for row; short ones stay in the reply", () => {
    // Three columns with a mix of numbers, text and nulls make 36000 values, so a value shifted by
    // one place would not go unnoticed.
    const rows = Array.from({ length: 12000 }, (_, i) => ({ id: i, t: `t${i}`, n: i % 3 ? null : 1.5 }));
    const reply: ExecReply = {
      events: [
        {
          t: "results",
          id: 1,
          results: [{ rs: { rows, rowsAffected: 0 } }, { rs: { rows: rows.slice(0, 2), rowsAffected: 0 } }],
        },
      ],
    };
    const wire = encodeReply(reply);
    const parts: Row[][] = [];
    // Each part whole rows, made into rows on arrival.
    splitReply(wire, (cols, v) => parts.push(rowsOfPart(cols, v)));
    // A part holds whole rows only, so the limit is divided by the three columns and rounded down.
    // If it were 1000 values, a part would have 333 rows and 12000 rows would need 37 parts.
    expect(parts.length).toBe(Math.ceil(rows.length / Math.floor(VALUES_PER_PART / 3)));
    expect(wire.rows[1].parts).toBeUndefined();
    joinReply(wire, parts);
    // Joining empties the list it was given, so the parts are not held twice once the reply is
    // whole.
    expect(parts).toEqual([]);
    // The way back mirrors the way out: encode, split, join, decode. Decoding comes last, since
    // the long result's rows are missing from the reply until the parts are joined.
    expect(decodeReply(wire)).toEqual(reply);
  });
});
