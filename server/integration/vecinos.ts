// Residents: registration, account update, mail validation and the Vecino record the app reads.
import { hashClave, nuevaClave } from "../shared/claves";
import { type Db, nowText } from "../shared/db";
import type { Lang } from "../shared/lang";
import type { Mailer } from "../shared/mail";
import { addressChangeNotice, validationMail } from "../shared/outbox";
import { isEmail, isObject, optionalText, parseId, randomToken } from "../shared/validation";
import type { EntidadRow } from "./entidad_repo";

export interface ComunidadRow {
  id: number;
  entidad_id: number;
  descripcion: string;
  direccion: string | null;
  logo: string | null;
  latitud: number | null;
  longitud: number | null;
  municipio: string | null;
  cif: string;
}

export interface VecinoRow {
  id: number;
  comunidad_id: number;
  nombre: string;
  apellidos: string;
  dni: string;
  telefono: string;
  usuario: string;
  fecha_alta: string;
  validado: number;
  token: string | null;
}

/** What a posted Vecino carries, once checked. */
export interface VecinoInput {
  id: number | null;
  cif: string;
  nombre: string;
  apellidos: string;
  dni: string;
  telefono: string;
  usuario: string;
  fechaAlta: string;
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: string; reason?: string };

export function parseVecinoBody(body: unknown): Result<VecinoInput> {
  if (!isObject(body)) return { ok: false, error: "body must be a Vecino object" };
  let id: number | null = null;
  if (body.id !== null && body.id !== undefined) {
    id = parseId(body.id);
    if (id === null) return { ok: false, error: "invalid id" };
  }
  const comunidad = body.comunidad;
  if (!isObject(comunidad) || typeof comunidad.cif !== "string" || comunidad.cif.length > 64) {
    return { ok: false, error: "comunidad.cif required" };
  }
  const texts: Record<string, string> = {};
  for (const key of ["nombre", "apellidos", "dni", "telefono", "fechaAlta"]) {
    const t = optionalText(body[key]);
    if (t === undefined) return { ok: false, error: `invalid ${key}` };
    texts[key] = t;
  }
  if (!isEmail(body.usuario)) return { ok: false, error: "usuario must be an e-mail address", reason: "bad_address" };
  // clave is the app's fixed default password: checked for shape, never stored.
  if (optionalText(body.clave) === undefined) return { ok: false, error: "invalid clave" };
  return {
    ok: true,
    value: {
      id,
      cif: comunidad.cif,
      nombre: texts.nombre,
      apellidos: texts.apellidos,
      dni: texts.dni,
      telefono: texts.telefono,
      usuario: body.usuario,
      fechaAlta: texts.fechaAlta,
    },
  };
}

/** Codes are typed by hand: case and surrounding blanks do not count. */
export function sameCif(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export function findComunidadByCif(db: Db, cif: string): ComunidadRow | undefined {
  const code = cif.trim();
  if (code === "") return undefined;
  return db.prepare("SELECT * FROM comunidad WHERE lower(cif) = lower(?) ORDER BY id LIMIT 1").get(code) as
    | ComunidadRow
    | undefined;
}

function getVecino(db: Db, id: number): VecinoRow | undefined {
  return db.prepare("SELECT * FROM vecino WHERE id = ?").get(id) as VecinoRow | undefined;
}

export function permisosDe(db: Db, comunidadId: number): number[] {
  const rows = db
    .prepare("SELECT permiso_id FROM comunidad_permiso WHERE comunidad_id = ? ORDER BY permiso_id")
    .all(comunidadId) as { permiso_id: number }[];
  return rows.map((r) => r.permiso_id);
}

/** The server's Vecino, members in the record's field order; the password never travels back. */
export function vecinoRecord(db: Db, id: number): Record<string, unknown> | null {
  const v = getVecino(db, id);
  if (!v) return null;
  const c = db.prepare("SELECT * FROM comunidad WHERE id = ?").get(v.comunidad_id) as ComunidadRow;
  const e = db.prepare("SELECT * FROM entidad WHERE id = ?").get(c.entidad_id) as EntidadRow;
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
      permisos: permisosDe(db, c.id).map((permisoId) => ({ id: { permisoId } })),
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

function serverTimestamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Why a registration or update is refused: the reply's `reason`. */
export type Motivo = "unknown_code" | "bad_address" | "invalid" | "mail_limit";

export type Hecho<T> = { ok: true; value: T } | { ok: false; error: string; reason: Motivo };

/** What a registration or update answers: the resident, and the key when one was made. */
export interface Respuesta {
  id: number;
  /** The personal data the reply shows: what was asked, not what is stored for someone else. */
  datos: Pick<VecinoInput, "nombre" | "apellidos" | "dni" | "telefono" | "usuario"> & { fechaAlta: string };
  token?: string;
}

/** Mails one address may get through residents' requests in an hour. */
export const CORREOS_POR_HORA = 5;
const HORA_MS = 60 * 60 * 1000;

/** Counts a mail to the address; false when the address had its share this hour. */
function cupoCorreo(db: Db, destino: string, ahora = Date.now()): boolean {
  // A digest, not the address: the count outlives nothing, and a deletion need not touch it.
  const d = hashClave(destino.toLowerCase());
  db.prepare("DELETE FROM correo_envio WHERE momento < ?").run(ahora - HORA_MS);
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM correo_envio WHERE destino = ?").get(d) as { n: number };
  if (n >= CORREOS_POR_HORA) return false;
  db.prepare("INSERT INTO correo_envio (destino, momento) VALUES (?, ?)").run(d, ahora);
  return true;
}

const sinCupo = { ok: false, error: "too many mails to this address, try again later", reason: "mail_limit" } as const;

// Old requests of one resident beyond these are dropped: their links stop working.
const PENDIENTES_MAX = 5;

function podarPendientes(db: Db, vecinoId: number, tipo: "registro" | "correo"): void {
  db.prepare(
    `DELETE FROM vecino_pendiente WHERE vecino_id = ? AND tipo = ? AND id NOT IN
       (SELECT id FROM vecino_pendiente WHERE vecino_id = ? AND tipo = ? ORDER BY id DESC LIMIT ?)`,
  ).run(vecinoId, tipo, vecinoId, tipo, PENDIENTES_MAX);
}

function buscarPorCorreo(db: Db, comunidadId: number, usuario: string): VecinoRow | undefined {
  return db
    .prepare("SELECT * FROM vecino WHERE comunidad_id = ? AND lower(usuario) = lower(?) ORDER BY id LIMIT 1")
    .get(comunidadId, usuario) as VecinoRow | undefined;
}

/**
 * A registration. Nothing stored for an address changes here: the data and the new key wait in
 * a pending row until the link mailed to that address is followed, so registering someone
 * else's address gets nothing of theirs. A new address gets its resident at once (unvalidated).
 */
export function registrarVecino(
  db: Db,
  mailer: Mailer,
  publicUrl: string,
  input: VecinoInput,
  lang: Lang,
): Hecho<Respuesta> {
  const comunidad = findComunidadByCif(db, input.cif);
  if (!comunidad) return { ok: false, error: "unknown community code", reason: "unknown_code" };
  const fechaAlta = input.fechaAlta || serverTimestamp();
  const enlace = randomToken(32);
  const { clave, hash } = nuevaClave();
  return db.transaction((): Hecho<Respuesta> => {
    const existing = buscarPorCorreo(db, comunidad.id, input.usuario);
    if (!cupoCorreo(db, input.usuario)) return sinCupo;
    let vecinoId: number;
    if (existing) {
      vecinoId = existing.id;
    } else {
      const r = db
        .prepare(
          `INSERT INTO vecino (comunidad_id, nombre, apellidos, dni, telefono, usuario, fecha_alta, validado, token)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL)`,
        )
        .run(comunidad.id, input.nombre, input.apellidos, input.dni, input.telefono, input.usuario, fechaAlta);
      vecinoId = Number(r.lastInsertRowid);
    }
    db.prepare(
      `INSERT INTO vecino_pendiente (vecino_id, tipo, enlace_hash, clave_hash, nombre, apellidos, dni, telefono, usuario,
         fecha_alta, creada) VALUES (?, 'registro', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      vecinoId,
      hashClave(enlace),
      hash,
      input.nombre,
      input.apellidos,
      input.dni,
      input.telefono,
      input.usuario,
      fechaAlta,
      nowText(),
    );
    podarPendientes(db, vecinoId, "registro");
    // Last step: an outbox row commits with the registration; SMTP starts only after the commit.
    // It goes to the address on record, whoever typed it.
    mailer.send(
      validationMail(
        publicUrl,
        { usuario: existing?.usuario ?? input.usuario, nombre: input.nombre, comunidad: comunidad.descripcion },
        enlace,
        lang,
      ),
    );
    return {
      ok: true,
      value: {
        id: vecinoId,
        datos: { ...input, usuario: existing?.usuario ?? input.usuario, fechaAlta },
        token: clave,
      },
    };
  })();
}

/**
 * Account update. The personal data change at once; a new address only once the link mailed to
 * it is followed, and until then the old one keeps working (it is told of the request).
 */
export function actualizarVecino(
  db: Db,
  mailer: Mailer,
  publicUrl: string,
  id: number,
  input: VecinoInput,
  lang: Lang,
): Hecho<Respuesta> {
  const v = getVecino(db, id);
  if (!v) return { ok: false, error: "unknown resident", reason: "invalid" };
  const comunidad = db.prepare("SELECT * FROM comunidad WHERE id = ?").get(v.comunidad_id) as ComunidadRow;
  if (!sameCif(comunidad.cif, input.cif))
    return { ok: false, error: "community code does not match", reason: "invalid" };
  const mismoCorreo = v.usuario.toLowerCase() === input.usuario.toLowerCase();
  return db.transaction((): Hecho<Respuesta> => {
    const pendiente = db
      .prepare("SELECT usuario FROM vecino_pendiente WHERE vecino_id = ? AND tipo = 'correo' ORDER BY id DESC LIMIT 1")
      .get(id) as { usuario: string } | undefined;
    let usuario = v.usuario;
    if (mismoCorreo) {
      // Back to the address in effect: an asked change is dropped. Only its case may differ.
      db.prepare("DELETE FROM vecino_pendiente WHERE vecino_id = ? AND tipo = 'correo'").run(id);
      usuario = input.usuario;
    } else if (pendiente && pendiente.usuario.toLowerCase() === input.usuario.toLowerCase()) {
      // The same change asked again (the phone shows the new address): its mail went already.
      usuario = pendiente.usuario;
    } else {
      const otro = buscarPorCorreo(db, v.comunidad_id, input.usuario);
      if (otro && otro.id !== id) return { ok: false, error: "address in use in this community", reason: "invalid" };
      if (!cupoCorreo(db, input.usuario) || !cupoCorreo(db, v.usuario)) return sinCupo;
      const enlace = randomToken(32);
      db.prepare("DELETE FROM vecino_pendiente WHERE vecino_id = ? AND tipo = 'correo'").run(id);
      db.prepare(
        `INSERT INTO vecino_pendiente (vecino_id, tipo, enlace_hash, usuario, creada)
         VALUES (?, 'correo', ?, ?, ?)`,
      ).run(id, hashClave(enlace), input.usuario, nowText());
      mailer.send(
        validationMail(
          publicUrl,
          { usuario: input.usuario, nombre: input.nombre, comunidad: comunidad.descripcion },
          enlace,
          lang,
        ),
      );
      mailer.send(addressChangeNotice({ usuario: v.usuario, comunidad: comunidad.descripcion }, lang));
      usuario = input.usuario;
    }
    db.prepare("UPDATE vecino SET nombre = ?, apellidos = ?, dni = ?, telefono = ?, usuario = ? WHERE id = ?").run(
      input.nombre,
      input.apellidos,
      input.dni,
      input.telefono,
      mismoCorreo ? input.usuario : v.usuario,
      id,
    );
    return { ok: true, value: { id, datos: { ...input, usuario, fechaAlta: v.fecha_alta } } };
  })();
}

/** The reply of a registration or update: the resident's record with the asked data, and the key. */
export function respuestaRecord(db: Db, r: Respuesta): Record<string, unknown> | null {
  const rec = vecinoRecord(db, r.id);
  if (!rec) return null;
  const { nombre, apellidos, dni, telefono, usuario, fechaAlta } = r.datos;
  return {
    ...rec,
    nombre,
    apellidos,
    dni,
    telefono,
    usuario,
    fechaAlta,
    ...(r.token ? { token: r.token } : {}),
  };
}

export function vecinoValidado(db: Db, id: unknown): boolean {
  const n = parseId(id);
  if (n === null) return false;
  const row = db.prepare("SELECT validado FROM vecino WHERE id = ?").get(n) as { validado: number } | undefined;
  return row?.validado === 1;
}

interface PendienteRow {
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

/** Applies what a pending row asked for: the registration's data and key, or the new address. */
function aplicarPendiente(db: Db, p: PendienteRow): boolean {
  if (p.tipo === "registro") {
    db.prepare(
      `UPDATE vecino SET nombre = ?, apellidos = ?, dni = ?, telefono = ?, fecha_alta = ?, validado = 1 WHERE id = ?`,
    ).run(p.nombre, p.apellidos, p.dni, p.telefono, p.fecha_alta, p.vecino_id);
    if (p.clave_hash) {
      // Registering again is how a lost or old phone is left behind: its key ends here.
      db.prepare("DELETE FROM vecino_clave WHERE vecino_id = ?").run(p.vecino_id);
      db.prepare("INSERT OR IGNORE INTO vecino_clave (hash, vecino_id, creada) VALUES (?, ?, ?)").run(
        p.clave_hash,
        p.vecino_id,
        new Date().toISOString(),
      );
    }
  } else {
    const v = getVecino(db, p.vecino_id);
    if (!v) return false;
    const otro = buscarPorCorreo(db, v.comunidad_id, p.usuario);
    // Someone else registered the address meanwhile: it stays theirs.
    if (otro && otro.id !== v.id) return false;
    db.prepare("UPDATE vecino SET usuario = ? WHERE id = ?").run(p.usuario, p.vecino_id);
  }
  db.prepare("DELETE FROM vecino_pendiente WHERE id = ?").run(p.id);
  return true;
}

/** Follows a mailed link; a link of a resident registered before keys existed still validates. */
export function validarPorToken(db: Db, token: string): boolean {
  return db.transaction(() => {
    const p = db.prepare("SELECT * FROM vecino_pendiente WHERE enlace_hash = ?").get(hashClave(token)) as
      | PendienteRow
      | undefined;
    if (p) return aplicarPendiente(db, p);
    return db.prepare("UPDATE vecino SET validado = 1 WHERE token = ?").run(token).changes > 0;
  })();
}

/**
 * The administrator validates a registration by hand: for a resident not validated yet, its
 * newest pending registration applies. A validated resident's pending ones wait for their links.
 */
export function validarPorId(db: Db, id: number): boolean {
  return db.transaction(() => {
    const v = getVecino(db, id);
    if (!v) return false;
    if (v.validado === 1) return true;
    const p = db
      .prepare("SELECT * FROM vecino_pendiente WHERE vecino_id = ? AND tipo = 'registro' ORDER BY id DESC LIMIT 1")
      .get(id) as PendienteRow | undefined;
    if (p) aplicarPendiente(db, p);
    db.prepare("UPDATE vecino SET validado = 1 WHERE id = ?").run(id);
    return true;
  })();
}

export interface VecinoListado extends VecinoRow {
  cif: string;
  comunidad: string;
}

export function listVecinos(db: Db): VecinoListado[] {
  return db
    .prepare(
      `SELECT v.*, c.cif AS cif, c.descripcion AS comunidad FROM vecino v JOIN comunidad c ON c.id = v.comunidad_id
       ORDER BY v.id DESC`,
    )
    .all() as VecinoListado[];
}
