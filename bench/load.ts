// Back-end under load: simulated residents on loopback, each syncing the three data sets and
// polling its incidents in a loop, the way the app's screens ask. Reports latency and errors.
import { availableParallelism } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { fechaSync, fechaSyncTresMesesAntes } from "../src/model/fechas";
import { registrar } from "./comun";

export interface LoadOptions {
  base: string;
  user: string;
  pass: string;
  /** The console password: the residents are validated through the outbox. */
  admin: string;
  residents: number;
  seconds: number;
  /** Instances behind one database: the residents are dealt out to them in turn (default `base` alone). */
  bases?: string[];
  /** Client threads (default up to 4). */
  threads?: number;
  /** Key prefix of the figures (default "backend.load"). */
  prefix?: string;
}

interface Resident {
  /** The instance this resident's phone talks to. */
  base: string;
  usuario: string;
  entidad: number;
  comunidad: number;
  token: string;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
}

async function register(base: string, i: number): Promise<Resident> {
  const usuario = `carga.${Date.now()}.${i}@vecinos.test`;
  const v = await registrar(usuario, "Carga", base);
  return { base, usuario, entidad: v.entidad, comunidad: v.comunidad, token: v.token };
}

/** Follows the validation links of a batch (the outbox shows the newest 200 mails). */
async function validate(o: LoadOptions, batch: Resident[]): Promise<void> {
  const res = await fetch(`${o.base}/admin/api/outbox`, { headers: { "x-admin-password": o.admin } });
  const mails = (await res.json()) as Array<{ to: string; link: string | null }>;
  await Promise.all(
    batch.map(async (r) => {
      const mail = mails.find((m) => m.to === r.usuario);
      if (!mail?.link) throw new Error(`no validation mail for ${r.usuario}`);
      const page = await fetch(mail.link);
      if (!page.ok) throw new Error(`validation failed: ${page.status}`);
    }),
  );
}

/** The four queries one resident's screens send, with the pairs in the app's order. */
function queries(o: LoadOptions, r: Resident, fecha: string): string[] {
  const q = (pairs: Array<[string, string | number]>) =>
    `${r.base}/ComponenteIntegracion?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join("&")}`;
  const cred: Array<[string, string]> = [
    ["user", o.user],
    ["pass", o.pass],
  ];
  return [
    q([["entidad", r.entidad], ["comunidad", r.comunidad], ...cred, ["op", "config"], ["fecha", fecha]]),
    q([["entidad", r.entidad], ["comunidad", r.comunidad], ...cred, ["op", "alertas"], ["fecha", fecha]]),
    q([...cred, ["op", "patrocinadores"], ["entidad", r.entidad], ["comunidad", r.comunidad], ["fecha", fecha]]),
    q([...cred, ["op", "incidencias"], ["entidad", r.entidad], ["comunidad", r.comunidad], ["usuario", r.usuario]]),
  ];
}

interface ClientJob {
  o: LoadOptions;
  residents: Resident[];
  until: number;
}

interface ClientResult {
  latencies: number[];
  errors: number;
}

/** The loops of some of the residents, until the common end. */
async function runClients({ o, residents, until }: ClientJob): Promise<ClientResult> {
  const latencies: number[] = [];
  let errors = 0;
  const first = fechaSyncTresMesesAntes(new Date());
  await Promise.all(
    residents.map(async (r) => {
      let fecha = first;
      while (Date.now() < until) {
        for (const url of queries(o, r, fecha)) {
          const t0 = performance.now();
          try {
            const res = await fetch(url, {
              headers: { authorization: `Bearer ${r.token}` },
              signal: AbortSignal.timeout(30_000),
            });
            const body = await res.text();
            if (res.status !== 200 || !Array.isArray(JSON.parse(body))) errors++;
          } catch {
            errors++;
          }
          latencies.push(performance.now() - t0);
        }
        // Later visits ask only for what changed since the last one.
        fecha = fechaSync(new Date());
      }
    }),
  );
  return { latencies, errors };
}

// One client thread alone cannot keep 500 residents' requests going: its own event loop became
// the queue, and its latency, not the server's, was measured. The residents are spread over threads.
const CLIENT_THREADS = Math.max(1, Math.min(4, availableParallelism() - 2));

if (!isMainThread && (workerData as { loadJob?: ClientJob } | null)?.loadJob) {
  void runClients((workerData as { loadJob: ClientJob }).loadJob).then((r) => parentPort?.postMessage(r));
}

function clientThread(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    // Run from source, the thread registers the same TypeScript loader before loading this file.
    const code = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})
      .then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const w = new Worker(code, { eval: true, workerData: { loadJob: job } });
    w.once("message", (r: ClientResult) => {
      resolve(r);
      void w.terminate();
    });
    w.once("error", reject);
  });
}

export async function benchLoad(o: LoadOptions): Promise<Record<string, number>> {
  const residents: Resident[] = [];
  for (let i = 0; i < o.residents; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, o.residents - i) }, (_, k) => register(o.base, i + k)),
    );
    await validate(o, batch);
    residents.push(...batch);
  }
  const bases = o.bases ?? [o.base];
  residents.forEach((r, i) => {
    r.base = bases[i % bases.length];
  });
  const threads = o.threads ?? CLIENT_THREADS;
  const until = Date.now() + o.seconds * 1000;
  const parts = Array.from({ length: threads }, (_, t) => residents.filter((_, i) => i % threads === t));
  const results = await Promise.all(parts.map((part) => clientThread({ o, residents: part, until })));
  const latencies = results.flatMap((r) => r.latencies);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  latencies.sort((a, b) => a - b);
  const round = (x: number) => Math.round(x * 100) / 100;
  const p = o.prefix ?? "backend.load";
  return {
    [`${p}.residents`]: o.residents,
    [`${p}.seconds`]: o.seconds,
    [`${p}.requests`]: latencies.length,
    [`${p}.requestsPerSecond`]: round(latencies.length / o.seconds),
    [`${p}.errors`]: errors,
    [`${p}.p50Ms`]: round(percentile(latencies, 0.5)),
    [`${p}.p99Ms`]: round(percentile(latencies, 0.99)),
  };
}
