// A resident's own data: everything the back-end holds about them, as one export, and the
// deletion of the account that keeps the community's record of past incidents without them.
import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { join } from "node:path";
import type { Db, Store } from "../shared/db";
import { type IncidenciaRow, imagenGuardada, incidenciaRecord } from "./incidencias";
import { type ReservaRow, reservaRecord } from "./reservas";
import { vecinoRecord } from "./vecinos";

interface VecinoBase {
  id: number;
  comunidad_id: number;
  usuario: string;
  validado: number;
}

function vecinoBase(db: Db, id: number): VecinoBase | undefined {
  return db.prepare("SELECT id, comunidad_id, usuario, validado FROM vecino WHERE id = ?").get(id) as
    | VecinoBase
    | undefined;
}

/** Whether the resident still has an account in that community. */
export function vecinoExiste(db: Db, vecinoId: number, comunidadId: number): boolean {
  return vecinoBase(db, vecinoId)?.comunidad_id === comunidadId;
}

/**
 * The resident's devices: bound to them, or bound to nobody (registered before keys) and
 * listening on their own incidents channel. A device bound to someone else is never theirs.
 */
export function dispositivosDeVecino(db: Db, vecinoId: number): number[] {
  return (
    db
      .prepare(
        `SELECT id FROM dispositivo WHERE vecino_id = ?
         UNION SELECT d.id FROM dispositivo d JOIN suscripcion s ON s.dispositivo_id = d.id
         WHERE d.vecino_id IS NULL AND s.canal = ?
         ORDER BY id`,
      )
      .all(vecinoId, `incidencias${vecinoId}`) as { id: number }[]
  ).map((r) => r.id);
}

/** Incidents the resident sent: theirs by id, whatever address they had then (another may hold it now). */
function incidenciasDe(db: Db, v: VecinoBase): IncidenciaRow[] {
  return db.prepare("SELECT * FROM incidencia WHERE vecino_id = ? ORDER BY id DESC").all(v.id) as IncidenciaRow[];
}

/**
 * Addresses the resident is known by: the one in effect, one waiting for its link, and those
 * their incidents were sent under (addresses they had before a change). Lower case.
 */
function direccionesDe(db: Db, v: VecinoBase): string[] {
  const rows = db
    .prepare(
      `SELECT lower(?) AS d
       UNION SELECT lower(usuario) FROM vecino_pendiente WHERE vecino_id = ?
       UNION SELECT lower(usuario) FROM incidencia WHERE vecino_id = ? AND usuario <> ''`,
    )
    .all(v.usuario, v.id, v.id) as { d: string }[];
  return rows.map((r) => r.d);
}

function imagenUrl(publicUrl: string, nombre: string | null): string | null {
  return nombre && nombre !== "null" && nombre !== "undefined"
    ? `${publicUrl}/imagenes/${encodeURIComponent(nombre)}`
    : null;
}

export interface DispositivoExportado {
  id: number;
  app: string | null;
  token: string;
  plataforma: string;
  registrado: string;
  actualizado: string;
  canales: { canal: string; tipocanal: number; desde: string }[];
}

export interface CorreoExportado {
  fecha: string;
  para: string;
  asunto: string;
  texto: string;
}

/** The export: records as the resident's own queries give them, plus what only the server keeps. */
export interface DatosVecino {
  generado: string;
  cuenta: Record<string, unknown>;
  incidencias: Record<string, unknown>[];
  reservas: Record<string, unknown>[];
  dispositivos: DispositivoExportado[];
  correos: CorreoExportado[];
}

/** Everything held about the resident, or null when there is no such resident. */
export async function datosDeVecino(
  store: Store,
  db: Db,
  publicUrl: string,
  vecinoId: number,
  now: Date = new Date(),
): Promise<DatosVecino | null> {
  const v = vecinoBase(db, vecinoId);
  const cuenta = v && (await vecinoRecord(store, vecinoId));
  if (!v || !cuenta) return null;
  const alta = db.prepare("SELECT registrado FROM vecino_alta WHERE vecino_id = ?").get(v.id) as
    | { registrado: string }
    | undefined;
  const incidencias = incidenciasDe(db, v).map((i) => ({
    id: i.id,
    ...incidenciaRecord(i),
    imagenUrl: imagenUrl(publicUrl, i.imagen),
    imagenDespuesUrl: imagenUrl(publicUrl, i.imagen_despues),
  }));
  const reservas = (
    db.prepare("SELECT * FROM reserva WHERE vecino_id = ? ORDER BY dia, hora, tipo_id").all(v.id) as ReservaRow[]
  ).map((r) => reservaRecord(r));
  const canales = db.prepare(
    "SELECT canal, tipocanal, created_at AS desde FROM suscripcion WHERE dispositivo_id = ? ORDER BY canal",
  );
  const dispositivos = dispositivosDeVecino(db, v.id).map((id) => {
    const d = db
      .prepare("SELECT id, app_id, token, platform, created_at, updated_at FROM dispositivo WHERE id = ?")
      .get(id) as {
      id: number;
      app_id: string | null;
      token: string;
      platform: string;
      created_at: string;
      updated_at: string;
    };
    return {
      id: d.id,
      app: d.app_id,
      token: d.token,
      plataforma: d.platform,
      registrado: d.created_at,
      actualizado: d.updated_at,
      canales: canales.all(id) as DispositivoExportado["canales"],
    };
  });
  const para = db.prepare(
    `SELECT id, created_at AS fecha, "to" AS para, subject AS asunto, body AS texto FROM outbox
     WHERE lower("to") = ? ORDER BY id`,
  );
  // Only the address in effect, which the resident proved is theirs: a change waiting for its
  // link, or an address they had before, may be someone else's mailbox, and its mails carry
  // that person's links (a registration's, a deletion's).
  const correos = (para.all(v.usuario.toLowerCase()) as (CorreoExportado & { id: number })[]).map(
    ({ id: _id, ...m }) => m,
  );
  // Only the change the resident asked for: a registration typed at their address by someone
  // else is that person's data, and it waits for the resident's own mailbox anyway.
  const cambio = db
    .prepare(
      "SELECT usuario, creada FROM vecino_pendiente WHERE vecino_id = ? AND tipo = 'correo' ORDER BY id DESC LIMIT 1",
    )
    .get(v.id) as { usuario: string; creada: string } | undefined;
  return {
    generado: now.toISOString(),
    cuenta: {
      ...cuenta,
      validado: v.validado === 1,
      registradoEnServidor: alta?.registrado ?? null,
      correoPendiente: cambio ? { usuario: cambio.usuario, pedido: cambio.creada } : null,
    },
    incidencias,
    reservas,
    dispositivos,
    correos,
  };
}

/** What a deletion did, by kind of record: counts only, so it can be logged. */
export interface Borrado {
  vecino: number;
  incidenciasAnonimas: number;
  reservas: number;
  dispositivos: number;
  correos: number;
  imagenes: number;
}

/** Where the deletion also reaches beyond the database. */
export interface BorradoDeps {
  publicDir: string;
  /** Drops request-log entries that name the resident's channel or devices. */
  olvidarPeticiones?: (contiene: (body: string) => boolean) => void;
}

/** Tables other modules add that point at a resident (keys, for one): their rows go with the account. */
function referenciasAVecino(db: Db): { tabla: string; columna: string }[] {
  const tablas = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  const out: { tabla: string; columna: string }[] = [];
  for (const { name } of tablas) {
    for (const fk of db.prepare('SELECT "table" AS t, "from" AS f FROM pragma_foreign_key_list(?)').all(name) as {
      t: string;
      f: string;
    }[]) {
      if (fk.t === "vecino") out.push({ tabla: name, columna: fk.f });
    }
  }
  return out;
}

function citar(nombre: string): string {
  return `"${nombre.replace(/"/g, '""')}"`;
}

/**
 * Deletes the account: devices with their subscriptions, keys, pending registrations and
 * address changes, all bookings (future slots are free at once), uploads, mails to the
 * resident's addresses, pending deletion links, and every other row pointing at the resident.
 * Incidents stay for the community without the person: no address, no photo of theirs, no link
 * to the account; the administrator's answer and after-work photo stay.
 * Returns null when there is no such resident.
 */
export function borrarVecino(db: Db, deps: BorradoDeps, vecinoId: number): Borrado | null {
  const v = vecinoBase(db, vecinoId);
  if (!v) return null;
  const dni = (db.prepare("SELECT dni FROM vecino WHERE id = ?").get(v.id) as { dni: string }).dni.trim();
  const canal = `incidencias${v.id}`;
  const quien = `vecino:${v.id}`;
  const dispositivos = dispositivosDeVecino(db, v.id);
  const tokens = dispositivos.map(
    (id) => (db.prepare("SELECT token FROM dispositivo WHERE id = ?").get(id) as { token: string }).token,
  );
  const incidencias = incidenciasDe(db, v);
  const fotos = [
    ...incidencias.map((i) => i.imagen).filter((n): n is string => !!n),
    ...(db.prepare("SELECT nombre FROM imagen_subida WHERE quien = ?").all(quien) as { nombre: string }[]).map(
      (r) => r.nombre,
    ),
  ];
  const hecho = db.transaction((): Borrado => {
    const borrarDispositivo = db.prepare("DELETE FROM dispositivo WHERE id = ?");
    for (const id of dispositivos) borrarDispositivo.run(id);
    // Someone else's phone that listened on the resident's channel keeps its own channels only.
    db.prepare("DELETE FROM suscripcion WHERE canal = ?").run(canal);
    const reservas = db.prepare("DELETE FROM reserva WHERE vecino_id = ?").run(v.id).changes;
    const direcciones = direccionesDe(db, v);
    const anonimizar = db.prepare("UPDATE incidencia SET vecino_id = NULL, usuario = '', imagen = NULL WHERE id = ?");
    for (const i of incidencias) anonimizar.run(i.id);
    db.prepare("DELETE FROM imagen_subida WHERE quien = ?").run(quien);
    // An address another account (another community) still holds keeps its mails, its pending
    // requests and its mail count: they are that account's as much.
    const otraCuenta = db.prepare("SELECT 1 FROM vecino WHERE id <> ? AND lower(usuario) = ?");
    let correos = 0;
    for (const d of direcciones) {
      if (otraCuenta.get(v.id, d)) continue;
      correos += db.prepare(`DELETE FROM outbox WHERE lower("to") = ?`).run(d).changes;
      db.prepare("DELETE FROM borrado_solicitud WHERE lower(usuario) = ?").run(d);
      // Another resident's asked change to the address in effect; one to an address the resident
      // only asked for stays its asker's. The mail count keeps no address, and ending an account
      // must not reset it.
      if (d === v.usuario.toLowerCase()) {
        db.prepare("DELETE FROM vecino_pendiente WHERE vecino_id <> ? AND lower(usuario) = ?").run(v.id, d);
      }
    }
    // A registration the person typed at another resident's address carries their ID number; one
    // of their own other accounts (the same number) keeps its own.
    if (dni !== "") {
      db.prepare(
        `DELETE FROM vecino_pendiente WHERE vecino_id <> ? AND upper(trim(dni)) = upper(?)
           AND vecino_id NOT IN (SELECT id FROM vecino WHERE upper(trim(dni)) = upper(?))`,
      ).run(v.id, dni, dni);
    }
    // Keys, pending requests and other rows declared with a reference to vecino(id) go here by
    // themselves; a table holding the id without one needs its own line, as those above.
    for (const r of referenciasAVecino(db)) {
      db.prepare(`DELETE FROM ${citar(r.tabla)} WHERE ${citar(r.columna)} = ?`).run(v.id);
    }
    db.prepare("DELETE FROM vecino WHERE id = ?").run(v.id);
    return {
      vecino: v.id,
      incidenciasAnonimas: incidencias.length,
      reservas,
      dispositivos: dispositivos.length,
      correos,
      imagenes: 0,
    };
  })();
  // Files go after the commit, and only the uploads no incident uses any more.
  const usada = db.prepare("SELECT 1 FROM incidencia WHERE imagen = ? OR imagen_despues = ? LIMIT 1");
  for (const nombre of new Set(fotos)) {
    if (usada.get(nombre, nombre) || !imagenGuardada(deps.publicDir, nombre)) continue;
    try {
      unlinkSync(join(deps.publicDir, "imagenes", nombre));
      hecho.imagenes++;
    } catch {
      // already gone
    }
  }
  const marcas = [JSON.stringify(canal), ...tokens.map((t) => JSON.stringify(t))];
  deps.olvidarPeticiones?.((body) => marcas.some((m) => body.includes(m)));
  return hecho;
}

/** The residents holding an address, in every community. */
export function vecinosConCorreo(db: Db, correo: string): number[] {
  return (
    db.prepare("SELECT id FROM vecino WHERE lower(usuario) = lower(?) ORDER BY id").all(correo) as { id: number }[]
  ).map((r) => r.id);
}

/** Digest under which a mailed link is kept: the table holds no usable link. */
export function huella(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}
