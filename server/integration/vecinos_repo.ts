import type { Selectable } from "kysely";
// Residents' rows: communities found by code, residents, their pending requests, the hourly
// mail cap and the Vecino record the app reads.
import { hashClave } from "../shared/claves";
import { cerrojo, nowText, type Store } from "../shared/db";
import type { ComunidadTabla, VecinoTabla } from "../shared/esquema";

export type ComunidadRow = Selectable<ComunidadTabla>;

export type VecinoRow = Selectable<VecinoTabla>;

export interface PendienteRow {
  id: number;
  vecino_id: number;
  tipo: "registro" | "correo";
  clave_hash: string | null;
  nombre: string;
  apellidos: string;
  dni: string;
  telefono: string;
  usuario: string;
  fecha_alta: string;
}

/** The personal data a registration or update carries. */
export interface DatosVecino {
  nombre: string;
  apellidos: string;
  dni: string;
  telefono: string;
  usuario: string;
}

export async function findComunidadByCif(store: Store, cif: string): Promise<ComunidadRow | undefined> {
  const code = cif.trim();
  if (code === "") return undefined;
  return store
    .selectFrom("comunidad")
    .selectAll()
    .where((eb) => eb(eb.fn("lower", ["cif"]), "=", eb.fn("lower", [eb.val(code)])))
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();
}

export async function leerComunidad(store: Store, id: number): Promise<ComunidadRow | undefined> {
  return store.selectFrom("comunidad").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function getVecino(store: Store, id: number): Promise<VecinoRow | undefined> {
  return store.selectFrom("vecino").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function permisosDe(store: Store, comunidadId: number): Promise<number[]> {
  const rows = await store
    .selectFrom("comunidad_permiso")
    .select("permiso_id")
    .where("comunidad_id", "=", comunidadId)
    .orderBy("permiso_id")
    .execute();
  return rows.map((r) => r.permiso_id);
}

/** The server's Vecino, members in the record's field order; the password never travels back. */
export async function vecinoRecord(store: Store, id: number): Promise<Record<string, unknown> | null> {
  const v = await getVecino(store, id);
  if (!v) return null;
  const c = await store.selectFrom("comunidad").selectAll().where("id", "=", v.comunidad_id).executeTakeFirstOrThrow();
  const e = await store.selectFrom("entidad").selectAll().where("id", "=", c.entidad_id).executeTakeFirstOrThrow();
  const permisos = await permisosDe(store, c.id);
  return {
    id: v.id,
    comunidad: {
      id: c.id,
      descripcion: c.descripcion,
      direccion: c.direccion,
      logo: c.logo,
      latitud: c.latitud,
      longitud: c.longitud,
      municipio: c.municipio,
      entidad: { id: e.id },
      cif: c.cif,
      permisos: permisos.map((permisoId) => ({ id: { permisoId } })),
    },
    entidad: { ...e },
    nombre: v.nombre,
    apellidos: v.apellidos,
    dni: v.dni,
    telefono: v.telefono,
    usuario: v.usuario,
    fechaAlta: v.fecha_alta,
  };
}

/** Mails one address may get through residents' requests in an hour. */
export const CORREOS_POR_HORA = 5;
const HORA_MS = 60 * 60 * 1000;

/** Counts a mail to the address; false when the address had its share this hour. */
export async function cupoCorreo(store: Store, destino: string, ahora = Date.now()): Promise<boolean> {
  // A digest, not the address: the count outlives nothing, and a deletion need not touch it.
  const d = hashClave(destino.toLowerCase());
  // Registrations of one address reaching several instances at once count one at a time.
  await cerrojo(store, `correo:${d}`);
  await store
    .deleteFrom("correo_envio")
    .where("momento", "<", ahora - HORA_MS)
    .execute();
  const { n } = await store
    .selectFrom("correo_envio")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("destino", "=", d)
    .executeTakeFirstOrThrow();
  if (n >= CORREOS_POR_HORA) return false;
  await store.insertInto("correo_envio").values({ destino: d, momento: ahora }).execute();
  return true;
}

// Old requests of one resident beyond these are dropped: their links stop working.
const PENDIENTES_MAX = 5;

export async function podarPendientes(store: Store, vecinoId: number, tipo: "registro" | "correo"): Promise<void> {
  await store
    .deleteFrom("vecino_pendiente")
    .where("vecino_id", "=", vecinoId)
    .where("tipo", "=", tipo)
    .where("id", "not in", (eb) =>
      eb
        .selectFrom("vecino_pendiente")
        .select("id")
        .where("vecino_id", "=", vecinoId)
        .where("tipo", "=", tipo)
        .orderBy("id", "desc")
        .limit(PENDIENTES_MAX),
    )
    .execute();
}

export async function buscarPorCorreo(
  store: Store,
  comunidadId: number,
  usuario: string,
): Promise<VecinoRow | undefined> {
  return store
    .selectFrom("vecino")
    .selectAll()
    .where("comunidad_id", "=", comunidadId)
    .where((eb) => eb(eb.fn("lower", ["usuario"]), "=", eb.fn("lower", [eb.val(usuario)])))
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();
}

/** A new resident, not validated yet. */
export async function insertarVecino(
  store: Store,
  comunidadId: number,
  datos: DatosVecino,
  fechaAlta: string,
): Promise<number> {
  const r = await store
    .insertInto("vecino")
    .values({ comunidad_id: comunidadId, ...datos, fecha_alta: fechaAlta, validado: 0, token: null })
    .returning("id")
    .executeTakeFirstOrThrow();
  return r.id;
}

/** A registration waiting for its link: the data and the key's digest. */
export async function pendienteDeRegistro(
  store: Store,
  vecinoId: number,
  enlaceHash: string,
  claveHash: string,
  datos: DatosVecino,
  fechaAlta: string,
): Promise<void> {
  await store
    .insertInto("vecino_pendiente")
    .values({
      vecino_id: vecinoId,
      tipo: "registro",
      enlace_hash: enlaceHash,
      clave_hash: claveHash,
      ...datos,
      fecha_alta: fechaAlta,
      creada: nowText(),
    })
    .execute();
}

/** A change of address waiting for its link; it replaces an earlier one. */
export async function pendienteDeCorreo(
  store: Store,
  vecinoId: number,
  enlaceHash: string,
  usuario: string,
): Promise<void> {
  await borrarCambiosDeCorreo(store, vecinoId);
  await store
    .insertInto("vecino_pendiente")
    .values({ vecino_id: vecinoId, tipo: "correo", enlace_hash: enlaceHash, usuario, creada: nowText() })
    .execute();
}

export async function cambioDeCorreoPendiente(store: Store, vecinoId: number): Promise<string | undefined> {
  const r = await store
    .selectFrom("vecino_pendiente")
    .select("usuario")
    .where("vecino_id", "=", vecinoId)
    .where("tipo", "=", "correo")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return r?.usuario;
}

export async function borrarCambiosDeCorreo(store: Store, vecinoId: number): Promise<void> {
  await store.deleteFrom("vecino_pendiente").where("vecino_id", "=", vecinoId).where("tipo", "=", "correo").execute();
}

export async function actualizarDatos(store: Store, id: number, datos: DatosVecino): Promise<void> {
  await store.updateTable("vecino").set(datos).where("id", "=", id).execute();
}

export async function vecinoValidado(store: Store, id: number): Promise<boolean> {
  const row = await store.selectFrom("vecino").select("validado").where("id", "=", id).executeTakeFirst();
  return row?.validado === 1;
}

function comoPendiente(p: { tipo: string } & Omit<PendienteRow, "tipo">): PendienteRow {
  return { ...p, tipo: p.tipo === "registro" ? "registro" : "correo" };
}

const columnasPendiente = [
  "id",
  "vecino_id",
  "tipo",
  "clave_hash",
  "nombre",
  "apellidos",
  "dni",
  "telefono",
  "usuario",
  "fecha_alta",
] as const;

export async function pendientePorEnlace(store: Store, enlaceHash: string): Promise<PendienteRow | undefined> {
  const p = await store
    .selectFrom("vecino_pendiente")
    .select(columnasPendiente)
    .where("enlace_hash", "=", enlaceHash)
    .executeTakeFirst();
  return p && comoPendiente(p);
}

export async function ultimoRegistroPendiente(store: Store, vecinoId: number): Promise<PendienteRow | undefined> {
  const p = await store
    .selectFrom("vecino_pendiente")
    .select(columnasPendiente)
    .where("vecino_id", "=", vecinoId)
    .where("tipo", "=", "registro")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return p && comoPendiente(p);
}

/** Applies what a pending row asked for: the registration's data and key, or the new address. */
export async function aplicarPendiente(store: Store, p: PendienteRow): Promise<boolean> {
  if (p.tipo === "registro") {
    await store
      .updateTable("vecino")
      .set({
        nombre: p.nombre,
        apellidos: p.apellidos,
        dni: p.dni,
        telefono: p.telefono,
        fecha_alta: p.fecha_alta,
        validado: 1,
      })
      .where("id", "=", p.vecino_id)
      .execute();
    if (p.clave_hash) {
      // Registering again is how a lost or old phone is left behind: its key ends here.
      await store.deleteFrom("vecino_clave").where("vecino_id", "=", p.vecino_id).execute();
      await store
        .insertInto("vecino_clave")
        .values({ hash: p.clave_hash, vecino_id: p.vecino_id, creada: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  } else {
    const v = await getVecino(store, p.vecino_id);
    if (!v) return false;
    const otro = await buscarPorCorreo(store, v.comunidad_id, p.usuario);
    // Someone else registered the address meanwhile: it stays theirs.
    if (otro && otro.id !== v.id) return false;
    await store.updateTable("vecino").set({ usuario: p.usuario }).where("id", "=", p.vecino_id).execute();
  }
  await store.deleteFrom("vecino_pendiente").where("id", "=", p.id).execute();
  return true;
}

/** A link of a resident registered before keys existed: its token is on the resident's row. */
export async function validarTokenAntiguo(store: Store, token: string): Promise<boolean> {
  const r = await store.updateTable("vecino").set({ validado: 1 }).where("token", "=", token).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function marcarValidado(store: Store, id: number): Promise<void> {
  await store.updateTable("vecino").set({ validado: 1 }).where("id", "=", id).execute();
}

export interface VecinoListado extends VecinoRow {
  cif: string;
  comunidad: string;
}

export async function listVecinos(store: Store): Promise<VecinoListado[]> {
  return store
    .selectFrom("vecino as v")
    .innerJoin("comunidad as c", "c.id", "v.comunidad_id")
    .selectAll("v")
    .select(["c.cif as cif", "c.descripcion as comunidad"])
    .orderBy("v.id", "desc")
    .execute();
}
