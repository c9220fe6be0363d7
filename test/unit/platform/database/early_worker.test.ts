// The database worker started by the page's first script and adopted by the service later.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  constructor(readonly url: URL | string) {
    super();
    FakeWorker.made.push(this);
  }
  say(data: unknown): void {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
  fail(message: string): void {
    this.dispatchEvent(new ErrorEvent("error", { message }));
  }
}

async function fresh() {
  vi.resetModules();
  return import("../../../../src/platform/database/early");
}

describe("early database worker", () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal("Worker", FakeWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("hands over the worker with what it said before, in order, and nothing after", async () => {
    const { startDatabaseWorker, adoptDatabaseWorker } = await fresh();
    startDatabaseWorker();
    startDatabaseWorker();
    expect(FakeWorker.made).toHaveLength(1);
    const w = FakeWorker.made[0];
    w.say({ t: "ready" });
    w.fail("boom");
    w.say({ t: "reply", n: 1 });
    const early = adoptDatabaseWorker();
    expect(early?.worker).toBe(w);
    expect(early?.events.map((e) => (e.kind === "message" ? e.event.data.t : e.event.message))).toEqual([
      "ready",
      "boom",
      "reply",
    ]);
    // After the hand-over the service listens; the early buffer keeps nothing more.
    w.say({ t: "late" });
    expect(early?.events).toHaveLength(3);
    expect(adoptDatabaseWorker()).toBeNull();
  });

  it("starts no second worker once the service made its own", async () => {
    const { startDatabaseWorker, adoptDatabaseWorker } = await fresh();
    // The app's script ran first: nothing to adopt, so the service starts its worker itself.
    expect(adoptDatabaseWorker()).toBeNull();
    // A second worker would be locked out of the storage, or lock the service's one out.
    startDatabaseWorker();
    expect(FakeWorker.made).toHaveLength(0);
  });
});
