// The back-end's first content sync of one community (configuration, notifications, sponsors,
// nothing stored yet, so every live row; and from the dates the app stores at registration)
// when it holds one community, and when it holds a thousand with the same content each: it
// should cost the same. In process, through Fastify's
// own request injection, so only the server's work is timed.
import { createServer, type TorvelaServer } from "../server/app";
import { fechaSyncTresMesesAntes } from "../src/model/fechas";
import { median, round } from "./comun";

const USER = "bench-user";
const PASS = "bench-pass-123";
// What a community of some years holds.
const NOTIFICACIONES = 60;
const PATROCINADORES = 15;
const CONFIGURACION = 30;

async function servidor(
  comunidades: number,
): Promise<{ app: TorvelaServer; ids: Array<{ id: number; entidad: number }> }> {
  const app = await createServer({
    serviceUser: USER,
    servicePass: PASS,
    adminPassword: "bench-admin-password",
    publicUrl: "http://localhost:8787",
    seedDemo: true,
    // The sync's own cost: no resident's key to look up.
    residentKeys: "optional",
  });
  // The bulk fill writes the file directly, in one synchronous transaction.
  const db = app.almacen.sqlite;
  if (!db) throw new Error("the first-sync bench runs on SQLite");
  const base = db.prepare("SELECT id, entidad_id FROM comunidad WHERE cif = 'DEMO1'").get() as {
    id: number;
    entidad_id: number;
  };
  const ids: Array<{ id: number; entidad: number }> = [];
  const comunidad = db.prepare(
    "INSERT INTO comunidad (entidad_id, descripcion, direccion, municipio, cif) VALUES (?, ?, 'Calle 1', 'Villa', ?)",
  );
  const permiso = db.prepare("INSERT INTO comunidad_permiso (comunidad_id, permiso_id) VALUES (?, ?)");
  const notificacion = db.prepare(
    `INSERT INTO notificacion (comunidad_id, titulo_es, titulo_en, texto_es, texto_en, fecha, actualizado)
     VALUES (?, ?, ?, ?, ?, '2026-06-01 10:00:00', ?)`,
  );
  const patrocinador = db.prepare(
    "INSERT INTO patrocinador (comunidad_id, descripcion, texto_es, texto_en, actualizado) VALUES (?, ?, ?, ?, ?)",
  );
  const configuracion = db.prepare(
    `INSERT INTO configuracion (comunidad_id, tipo, descripcion_es, descripcion_en, valor, actualizado)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The change log row the console writes beside each item.
  const cambio = db.prepare(
    "INSERT INTO contenido_cambio (conjunto, comunidad_id, registro_id, estado, momento) VALUES (?, ?, ?, 2, ?)",
  );
  const registrarCambio = (conjunto: string, comunidad: number, registro: number | bigint, momento: number) =>
    cambio.run(conjunto, comunidad, Number(registro), momento);
  const ahora = Date.now();
  db.transaction(() => {
    for (let c = 0; c < comunidades; c++) {
      const id = Number(comunidad.run(base.entidad_id, `Comunidad ${c}`, `BENCH${c}`).lastInsertRowid);
      for (const p of [1, 2, 3, 4, 5, 6]) permiso.run(id, p);
      ids.push({ id, entidad: base.entidad_id });
      for (let i = 0; i < NOTIFICACIONES; i++) {
        const n = notificacion.run(id, `Aviso ${i}`, `Notice ${i}`, `Texto ${i}`, `Text ${i}`, ahora);
        registrarCambio("alertas", id, n.lastInsertRowid, ahora);
      }
      for (let i = 0; i < PATROCINADORES; i++) {
        const p = patrocinador.run(id, `Oferta ${i}`, `Oferta ${i}`, `Offer ${i}`, ahora);
        registrarCambio("patrocinadores", id, p.lastInsertRowid, ahora);
      }
      for (let i = 0; i < CONFIGURACION; i++) {
        const f = configuracion.run(id, 1 + (i % 2), `Dato ${i}`, `Item ${i}`, `60000${i}`, ahora);
        registrarCambio("config", id, f.lastInsertRowid, ahora);
      }
    }
  })();
  db.exec("ANALYZE");
  return { app, ids };
}

type Fechas = Readonly<Record<string, string | null>>;

/** ms of one community's sync of the three data sets from the given dates (null: none stored). */
async function primeraSync(app: TorvelaServer, c: { id: number; entidad: number }, fechas: Fechas): Promise<number> {
  const t = performance.now();
  for (const op of ["config", "alertas", "patrocinadores"]) {
    const q = new URLSearchParams({ entidad: String(c.entidad), comunidad: String(c.id), user: USER, pass: PASS, op });
    const fecha = fechas[op];
    if (fecha) q.set("fecha", fecha);
    const res = await app.inject({ url: `/ComponenteIntegracion?${q}` });
    if (res.statusCode !== 200) throw new Error(`${op}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  }
  return performance.now() - t;
}

// The app's initial sync date (constantes.ts reads the build's settings, absent here).
const fecha_inicial = "01/01/1970 00:00:00";
// Nothing stored yet: every live row. And the dates the app stores at registration.
const SIN_FECHA: Fechas = { config: null, alertas: null, patrocinadores: null };
const REGISTRO: Fechas = {
  config: fecha_inicial,
  alertas: fechaSyncTresMesesAntes(new Date()),
  patrocinadores: fecha_inicial,
};

export async function benchBackend(): Promise<Record<string, number>> {
  // Both at once, measured side by side, so the machine's other work weighs on both alike.
  const una = await servidor(1);
  const mil = await servidor(1000);
  try {
    const t = { una: { sin: [] as number[], reg: [] as number[] }, mil: { sin: [] as number[], reg: [] as number[] } };
    for (let i = 0; i < 450; i++) {
      const c = mil.ids[(i * 7919) % mil.ids.length];
      const pares: Array<[keyof typeof t, TorvelaServer, { id: number; entidad: number }]> = [
        ["una", una.app, una.ids[0]],
        ["mil", mil.app, c],
      ];
      if (i % 2) pares.reverse();
      for (const [k, app, com] of pares) {
        const sin = await primeraSync(app, com, SIN_FECHA);
        const reg = await primeraSync(app, com, REGISTRO);
        // The first rounds compile statements and warm the code.
        if (i >= 50) {
          t[k].sin.push(sin);
          t[k].reg.push(reg);
        }
      }
    }
    const m = (xs: number[]) => median(xs);
    console.log(
      `backend: first sync (no date stored) ${round(m(t.una.sin))} ms with 1 community, ${round(m(t.mil.sin))} ms with 1000; from the registration's dates ${round(m(t.una.reg))} / ${round(m(t.mil.reg))} ms`,
    );
    return {
      "backend.firstSync1community.ms": round(m(t.una.sin), 3),
      "backend.firstSync1000communities.ms": round(m(t.mil.sin), 3),
      "backend.firstSync1000communities.ratio": round(m(t.mil.sin) / m(t.una.sin)),
      "backend.registrationSync1000communities.ratio": round(m(t.mil.reg) / m(t.una.reg)),
    };
  } finally {
    await una.app.close();
    await mil.app.close();
  }
}
