// The database worker started by the page's first script, while the app's own code is still
// loading: SQLite's script and WASM load and the storage opens meanwhile. The service adopts it
// with whatever it said before anyone listened.

export type EarlyEvent = { kind: "message"; event: MessageEvent } | { kind: "error"; event: ErrorEvent };

interface Early {
  worker: Worker;
  events: EarlyEvent[];
  keep: (e: Event) => void;
}

let started: Early | null = null;
// Once the service has made or taken its worker, a late start would be a second one, which the
// storage refuses (it would hold the pool, or be locked out of it).
let adopted = false;

export function startDatabaseWorker(): void {
  if (started || adopted || typeof Worker === "undefined") return;
  const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
  const events: EarlyEvent[] = [];
  const keep = (e: Event) =>
    events.push(
      e.type === "error" ? { kind: "error", event: e as ErrorEvent } : { kind: "message", event: e as MessageEvent },
    );
  worker.addEventListener("message", keep);
  worker.addEventListener("error", keep);
  started = { worker, events, keep };
}

/** The early worker and its events so far, in order; null when none was started or it is taken. */
export function adoptDatabaseWorker(): { worker: Worker; events: EarlyEvent[] } | null {
  adopted = true;
  const s = started;
  if (!s) return null;
  started = null;
  s.worker.removeEventListener("message", s.keep);
  s.worker.removeEventListener("error", s.keep);
  return { worker: s.worker, events: s.events };
}
