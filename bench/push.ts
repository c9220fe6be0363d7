// A push message across instances: two back-ends on one PostgreSQL database, a browser's stream
// open on B, messages sent one at a time by A's push service; each is timed from the send until
// B's stream has it (the row and its NOTIFY, B hearing it, reading it, writing the frame). The
// send is A's own call, not its admin route: that one checks the console password first, a
// deliberately slow hash that would hide what is measured.
// Needs a PostgreSQL cluster (TORVELA_TEST_PG, as tools/pg/con_pg.sh sets it).
import { randomBytes } from "node:crypto";
import pg from "pg";
import { createServer, type TorvelaServer } from "../server/app";
import { sendPush } from "../server/push/routes";
import { median, round } from "./comun";

const ADMIN = "bench-admin-password";
const WARMUP = 50;
const RUNS = 500;

function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)];
}

async function instancia(url: string): Promise<{ app: TorvelaServer; base: string }> {
  const app = await createServer({
    serviceUser: "bench-user",
    servicePass: "bench-pass-123",
    adminPassword: ADMIN,
    publicUrl: "http://localhost:8787",
    databaseUrl: url,
    seedDemo: false,
    residentKeys: "optional",
  });
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, base };
}

export async function benchPush(): Promise<Record<string, number>> {
  const cluster = process.env.TORVELA_TEST_PG;
  if (!cluster) {
    console.log(
      "push: backend.push.crossInstanceMs skipped: no PostgreSQL cluster (TORVELA_TEST_PG unset; run under tools/pg/con_pg.sh)",
    );
    return {};
  }
  const name = `bench_push_${process.pid}_${randomBytes(3).toString("hex")}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  const instancias: { app: TorvelaServer; base: string }[] = [];
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    // One after the other: the first migrates the new database.
    for (let i = 0; i < 2; i++) instancias.push(await instancia(url.toString()));
    const [a, b] = instancias;
    const now = new Date().toISOString();
    const { id } = await a.app.store
      .insertInto("dispositivo")
      .values({ app_id: null, token: "bench-browser", platform: "web", created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await a.app.store
      .insertInto("suscripcion")
      .values({ dispositivo_id: id, canal: "notificaciones1", tipocanal: 2, app_id: null, created_at: now })
      .execute();

    const res = await fetch(`${b.base}/vexlo/device/events?token=bench-browser`);
    if (!res.ok || !res.body) throw new Error(`stream on B: ${res.status}`);
    reader = res.body.getReader();
    const decoder = new TextDecoder();
    let text = "";
    const until = async (mark: string) => {
      while (!text.includes(mark)) {
        const { value, done } = (await reader?.read()) ?? { value: undefined, done: true };
        if (done) throw new Error("stream on B ended");
        text += decoder.decode(value, { stream: true });
      }
      text = text.slice(text.indexOf(mark) + mark.length);
    };
    await until(": connected\n\n");

    const times: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const title = `bench-${i}`;
      const t = performance.now();
      // The frame's data carries the content as a JSON text inside JSON.
      const arrived = until(`\\"title\\":\\"${title}\\"`).then(() => performance.now());
      const delivered = await sendPush(a.app.store, a.app.hub, { canal: "notificaciones1", title, text: "x", id: i });
      // The stream is B's: A hands it to nobody itself.
      if (delivered !== 0) throw new Error(`A counted ${delivered}`);
      const at = await arrived;
      if (i >= WARMUP) times.push(at - t);
    }
    const m = median(times);
    const p = p99(times);
    console.log(`push: send on A to a stream on B ${round(m, 3)} ms median, ${round(p, 3)} ms p99 (${RUNS} messages)`);
    return { "backend.push.crossInstanceMs.median": round(m, 3), "backend.push.crossInstanceMs.p99": round(p, 3) };
  } finally {
    await reader?.cancel().catch(() => {});
    for (const i of instancias) await i.app.close();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}
