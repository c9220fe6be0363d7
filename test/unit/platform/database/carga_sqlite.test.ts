// SQLite's worker loads the library only when told: at once when someone waits for the database,
// otherwise when the page says its first screen has painted. Writes nobody waits for queue
// meanwhile, in order.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToWorker } from "../../../../src/platform/database/protocol";

/**
 * Takes the place of the browser's Worker. It notes what is posted and never replies, so these
 * tests judge which messages go out and in what order, not results.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly sent: ToWorker[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: ToWorker): void {
    this.sent.push(m);
  }
  addEventListener(): void {}
  removeEventListener(): void {}
  terminate(): void {}
  kinds(): string[] {
    return this.sent.map((m) => m.t);
  }
}

/**
 * Loads the module afresh on each call, so that nothing it remembers, such as an earlier start,
 * carries over. FakeWorker.made must be empty beforehand, because the first worker in it is the
 * one returned.
 */
async function service() {
  vi.resetModules();
  const { createWorkerDatabaseService } = await import("../../../../src/platform/database/web");
  const s = createWorkerDatabaseService();
  return { s, worker: FakeWorker.made[0], db: s.openDatabase("Torvela", "1.0", "Torvela DB", 1024) };
}

/**
 * A timer fires after the pending microtasks, which gives a queued transaction time to be posted.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("loading SQLite", () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal("Worker", FakeWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("waits while only writes nobody waits for are queued, and loads once the page says so", async () => {
    const { s, worker, db } = await service();
    // An error callback alone does not count as waiting for the database; a statement callback or
    // a completion callback does, as the next test shows.
    db.transaction(
      (tx) => tx.executeSql("CREATE TABLE IF NOT EXISTS t (a)"),
      () => {},
    );
    await tick();
    expect(worker.kinds()).toEqual(["exec"]);
    s.start();
    // A repeated start must not post a second message.
    s.start();
    expect(worker.kinds()).toEqual(["exec", "start"]);
  });

  it.each([
    {
      what: "a statement's result",
      open: (db: Awaited<ReturnType<typeof service>>["db"]) =>
        db.transaction((tx) => tx.executeSql("SELECT 1", [], () => {})),
    },
    {
      what: "a transaction's completion",
      open: (db: Awaited<ReturnType<typeof service>>["db"]) =>
        db.transaction(
          (tx) => tx.executeSql("INSERT INTO t VALUES (1)"),
          undefined,
          () => {},
        ),
    },
  ])("loads at once when someone waits for $what, before the request", async ({ open }) => {
    const { worker, db } = await service();
    open(db);
    await tick();
    expect(worker.kinds()).toEqual(["start", "exec"]);
  });

  it("loads at once for whoever waits for durability or a raw run", async () => {
    const first = await service();
    // Nothing is queued here, so start goes out alone, and without a tick.
    void first.s.whenDurable();
    expect(first.worker.kinds()).toEqual(["start"]);
    // Without this, service() would hand back the first worker again.
    FakeWorker.made = [];
    const second = await service();
    void second.s.runRaw("Torvela", "SELECT 1", [[]]).catch(() => {});
    expect(second.worker.kinds()).toEqual(["start", "raw"]);
  });
});
