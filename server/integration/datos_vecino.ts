// A resident's own data: everything the back-end holds about them, as one export, and the
// deletion of the account that keeps the community's record of past incidents without them.
import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { Archivos } from "../shared/archivos";
import { enPostgres, type Store } from "../shared/db";
import { type IncidenciaRow, imagenGuardada, incidenciaRecord } from "./incidencias";
import { type ReservaRow, reservaRecord } from "./reservas";
import { vecinoRecord } from "./vecinos_repo";

interface VecinoBase {
  id: number;
  comunidad_id: number;
  usuario: string;
  validado: number;
}

async function vecinoBase(store: Store, id: number): Promise<VecinoBase | undefined> {
  return store
    .selectFrom("vecino")
    .select(["id", "comunidad_id", "usuario", "validado"])
    .where("id", "=", id)
    .executeTakeFirst();
}

/** Whether the resident still has an account in that community. */
export async function vecinoExiste(store: Store, vecinoId: number, comunidadId: number): Promise<boolean> {
  return (await vecinoBase(store, vecinoId))?.comunidad_id === comunidadId;
}

/**
 * The resident's devices: bound to them, or bound to nobody (registered before keys) and
 * listening on their own incidents channel. A device bound to someone else is never theirs.
 */
export async function dispositivosDeVecino(store: Store, vecinoId: number): Promise<number[]> {
  const propios = await store.selectFrom("dispositivo").select("id").where("vecino_id", "=", vecinoId).execute();
  const sinDueno = await store
    .selectFrom("dispositivo as d")
    .innerJoin("suscripcion as s", "s.dispositivo_id", "d.id")
    .select("d.id")
    .where("d.vecino_id", "is", null)
    .where("s.canal", "=", `incidencias${vecinoId}`)
    .execute();
  return [...new Set([...propios, ...sinDueno].map((r) => r.id))].sort((a, b) => a - b);
}

/** Incidents the resident sent: theirs by id, whatever address they had then (another may hold it now). */
async function incidenciasDe(store: Store, v: VecinoBase): Promise<IncidenciaRow[]> {
  return store.selectFrom("incidencia").selectAll().where("vecino_id", "=", v.id).orderBy("id", "desc").execute();
}

/**
 * Addresses the resident is known by: the one in effect, one waiting for its link, and those
 * their incidents were sent under (addresses they had before a change). Lower case.
 */
async function direccionesDe(store: Store, v: VecinoBase): Promise<string[]> {
  const d = sql<string>`lower(usuario)`.as("d");
  const rows = await store
    .selectFrom("vecino")
    .select(d)
    .where("id", "=", v.id)
    .union(store.selectFrom("vecino_pendiente").select(d).where("vecino_id", "=", v.id))
    .union(store.selectFrom("incidencia").select(d).where("vecino_id", "=", v.id).where("usuario", "<>", ""))
    .execute();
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
  publicUrl: string,
  vecinoId: number,
  now: Date = new Date(),
): Promise<DatosVecino | null> {
  const v = await vecinoBase(store, vecinoId);
  const cuenta = v && (await vecinoRecord(store, vecinoId));
  if (!v || !cuenta) return null;
  const alta = await store
    .selectFrom("vecino_alta")
    .select("registrado")
    .where("vecino_id", "=", v.id)
    .executeTakeFirst();
  const incidencias = (await incidenciasDe(store, v)).map((i) => ({
    id: i.id,
    ...incidenciaRecord(i),
    imagenUrl: imagenUrl(publicUrl, i.imagen),
    imagenDespuesUrl: imagenUrl(publicUrl, i.imagen_despues),
  }));
  const reservas = (
    (await store
      .selectFrom("reserva")
      .selectAll()
      .where("vecino_id", "=", v.id)
      .orderBy("dia")
      .orderBy("hora")
      .orderBy("tipo_id")
      .execute()) as ReservaRow[]
  ).map((r) => reservaRecord(r));
  const dispositivos: DispositivoExportado[] = [];
  for (const id of await dispositivosDeVecino(store, v.id)) {
    const d = await store
      .selectFrom("dispositivo")
      .select(["id", "app_id", "token", "platform", "created_at", "updated_at"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    const canales = await store
      .selectFrom("suscripcion")
      .select(["canal", "tipocanal", "created_at as desde"])
      .where("dispositivo_id", "=", id)
      .orderBy("canal")
      .execute();
    dispositivos.push({
      id: d.id,
      app: d.app_id,
      token: d.token,
      plataforma: d.platform,
      registrado: d.created_at,
      actualizado: d.updated_at,
      canales,
    });
  }
  // Only the address in effect, which the resident proved is theirs: a change waiting for its
  // link, or an address they had before, may be someone else's mailbox, and its mails carry
  // that person's links (a registration's, a deletion's).
  const correos: CorreoExportado[] = await store
    .selectFrom("outbox")
    .select(["created_at as fecha", "to as para", "subject as asunto", "body as texto"])
    .where(sql<string>`lower(${sql.ref("to")})`, "=", v.usuario.toLowerCase())
    .orderBy("id")
    .execute();
  // Only the change the resident asked for: a registration typed at their address by someone
  // else is that person's data, and it waits for the resident's own mailbox anyway.
  const cambio = await store
    .selectFrom("vecino_pendiente")
    .select(["usuario", "creada"])
    .where("vecino_id", "=", v.id)
    .where("tipo", "=", "correo")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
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
  archivos: Archivos;
  /** Drops request-log entries that name the resident's channel or devices. */
  olvidarPeticiones?: (contiene: (body: string) => boolean) => unknown;
}

/** Tables other modules add that point at a resident (keys, for one): their rows go with the account. */
async function referenciasAVecino(store: Store): Promise<{ tabla: string; columna: string }[]> {
  if (enPostgres(store)) {
    const r = await sql<{ tabla: string; columna: string }>`
      SELECT t.relname AS tabla, a.attname AS columna
      FROM pg_constraint c
      JOIN pg_class t ON t.oid = c.conrelid
      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
      WHERE c.contype = 'f' AND c.confrelid = to_regclass('vecino')
      ORDER BY t.relname, a.attname`.execute(store);
    return r.rows;
  }
  const r = await sql<{ tabla: string; columna: string }>`
    SELECT m.name AS tabla, f."from" AS columna
    FROM sqlite_master m, pragma_foreign_key_list(m.name) f
    WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND f."table" = 'vecino'
    ORDER BY m.name, f."from"`.execute(store);
  return r.rows;
}

interface BorradoHecho extends Borrado {
  tokens: string[];
  fotos: string[];
}

/** The rows of the account, in one transaction; null when there is no such resident. */
async function borrarFilas(trx: Store, vecinoId: number): Promise<BorradoHecho | null> {
  // On PostgreSQL the account's row is held first: a booking, an incident or a device being
  // written for the resident meanwhile waits, and then finds no account; a second deletion waits
  // and finds nothing. SQLite's single writer already runs them one after the other.
  const v = await trx
    .selectFrom("vecino")
    .select(["id", "comunidad_id", "usuario", "validado", "dni"])
    .where("id", "=", vecinoId)
    .$if(enPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!v) return null;
  const { dni } = v;
  const canal = `incidencias${v.id}`;
  const quien = `vecino:${v.id}`;
  const dispositivos = await dispositivosDeVecino(trx, v.id);
  const tokens =
    dispositivos.length === 0
      ? []
      : (await trx.selectFrom("dispositivo").select("token").where("id", "in", dispositivos).execute()).map(
          (r) => r.token,
        );
  const incidencias = await incidenciasDe(trx, v);
  const subidas = await trx.selectFrom("imagen_subida").select("nombre").where("quien", "=", quien).execute();
  const fotos = [...incidencias.map((i) => i.imagen).filter((n): n is string => !!n), ...subidas.map((r) => r.nombre)];
  if (dispositivos.length > 0) await trx.deleteFrom("dispositivo").where("id", "in", dispositivos).execute();
  // Someone else's phone that listened on the resident's channel keeps its own channels only.
  await trx.deleteFrom("suscripcion").where("canal", "=", canal).execute();
  // What was pushed to the resident, kept for streams that reconnect, goes too: it names their incidents.
  await trx.deleteFrom("push_mensaje").where("canal", "=", canal).execute();
  const reservas = Number(
    (await trx.deleteFrom("reserva").where("vecino_id", "=", v.id).executeTakeFirst()).numDeletedRows,
  );
  const direcciones = await direccionesDe(trx, v);
  if (incidencias.length > 0) {
    await trx
      .updateTable("incidencia")
      .set({ vecino_id: null, usuario: "", imagen: null })
      .where(
        "id",
        "in",
        incidencias.map((i) => i.id),
      )
      .execute();
  }
  await trx.deleteFrom("imagen_subida").where("quien", "=", quien).execute();
  const enMinusculas = (columna: "to" | "usuario") => sql<string>`lower(${sql.ref(columna)})`;
  // An address another account (another community) still holds keeps its mails, its pending
  // requests and its mail count: they are that account's as much.
  let correos = 0;
  for (const d of direcciones) {
    const otraCuenta = await trx
      .selectFrom("vecino")
      .select("id")
      .where("id", "<>", v.id)
      .where(enMinusculas("usuario"), "=", d)
      .executeTakeFirst();
    if (otraCuenta) continue;
    const r = await trx.deleteFrom("outbox").where(enMinusculas("to"), "=", d).executeTakeFirst();
    correos += Number(r.numDeletedRows);
    await trx.deleteFrom("borrado_solicitud").where(enMinusculas("usuario"), "=", d).execute();
    // Another resident's asked change to the address in effect; one to an address the resident
    // only asked for stays its asker's. The mail count keeps no address, and ending an account
    // must not reset it.
    if (d === v.usuario.toLowerCase()) {
      await trx
        .deleteFrom("vecino_pendiente")
        .where("vecino_id", "<>", v.id)
        .where(enMinusculas("usuario"), "=", d)
        .execute();
    }
  }
  // A registration the person typed at another resident's address carries their ID number; one
  // of their own other accounts (the same number) keeps its own.
  const numero = dni.trim();
  if (numero !== "") {
    const mismoNumero = sql<boolean>`upper(trim(dni)) = upper(${numero})`;
    await trx
      .deleteFrom("vecino_pendiente")
      .where("vecino_id", "<>", v.id)
      .where(mismoNumero)
      .where("vecino_id", "not in", trx.selectFrom("vecino").select("id").where(mismoNumero))
      .execute();
  }
  // Keys, pending requests and other rows declared with a reference to vecino(id) go here by
  // themselves; a table holding the id without one needs its own line, as those above.
  for (const r of await referenciasAVecino(trx)) {
    await sql`DELETE FROM ${sql.table(r.tabla)} WHERE ${sql.ref(r.columna)} = ${v.id}`.execute(trx);
  }
  await trx.deleteFrom("vecino").where("id", "=", v.id).execute();
  return {
    vecino: v.id,
    incidenciasAnonimas: incidencias.length,
    reservas,
    dispositivos: dispositivos.length,
    correos,
    imagenes: 0,
    tokens,
    fotos,
  };
}

/**
 * Deletes the account: devices with their subscriptions, keys, pending registrations and
 * address changes, all bookings (future slots are free at once), uploads, mails to the
 * resident's addresses, pending deletion links, and every other row pointing at the resident.
 * Incidents stay for the community without the person: no address, no photo of theirs, no link
 * to the account; the administrator's answer and after-work photo stay.
 * Returns null when there is no such resident.
 */
export async function borrarVecino(store: Store, deps: BorradoDeps, vecinoId: number): Promise<Borrado | null> {
  const filas = await store.transaction().execute((trx) => borrarFilas(trx, vecinoId));
  if (!filas) return null;
  const { tokens, fotos, ...hecho } = filas;
  // Files go after the commit, and only the uploads no incident uses any more.
  for (const nombre of new Set(fotos)) {
    const usada = await store
      .selectFrom("incidencia")
      .select("id")
      .where((eb) => eb.or([eb("imagen", "=", nombre), eb("imagen_despues", "=", nombre)]))
      .limit(1)
      .executeTakeFirst();
    if (usada || !(await imagenGuardada(deps.archivos, nombre))) continue;
    if (await deps.archivos.borrar("imagenes", nombre)) hecho.imagenes++;
  }
  const marcas = [JSON.stringify(`incidencias${hecho.vecino}`), ...tokens.map((t) => JSON.stringify(t))];
  await deps.olvidarPeticiones?.((body) => marcas.some((m) => body.includes(m)));
  return hecho;
}

/** The residents holding an address, in every community. */
export async function vecinosConCorreo(store: Store, correo: string): Promise<number[]> {
  const rows = await store
    .selectFrom("vecino")
    .select("id")
    .where(sql<string>`lower(usuario)`, "=", sql<string>`lower(${correo})`)
    .orderBy("id")
    .execute();
  return rows.map((r) => r.id);
}

/** Digest under which a mailed link is kept: the table holds no usable link. */
export function huella(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

/** A mailed deletion link's pending request: its address and until when it works. */
export interface SolicitudBorrado {
  usuario: string;
  caduca: string;
}

/** Keeps a mailed deletion link, by its digest only. */
export async function guardarSolicitudBorrado(
  store: Store,
  token: string,
  usuario: string,
  creada: Date,
  caduca: Date,
): Promise<void> {
  await store
    .insertInto("borrado_solicitud")
    .values({ token_hash: huella(token), usuario, creada: creada.toISOString(), caduca: caduca.toISOString() })
    .execute();
}

/** The pending request of a link, expired or not; undefined when there is none. */
export async function solicitudBorrado(store: Store, token: string): Promise<SolicitudBorrado | undefined> {
  return store
    .selectFrom("borrado_solicitud")
    .select(["usuario", "caduca"])
    .where("token_hash", "=", huella(token))
    .executeTakeFirst();
}

/** Drops every pending deletion request of an address. */
export async function borrarSolicitudesDe(store: Store, usuario: string): Promise<void> {
  await store
    .deleteFrom("borrado_solicitud")
    .where(sql<string>`lower(usuario)`, "=", sql<string>`lower(${usuario})`)
    .execute();
}
