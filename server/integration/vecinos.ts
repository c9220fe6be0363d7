// Residents: registration, account update, mail validation and the Vecino record the app reads.
import type { Db } from "../shared/db";
import type { Lang } from "../shared/lang";
import type { Mailer } from "../shared/mail";
import { validationMail } from "../shared/outbox";
import { isEmail, isObject, optionalText, parseId, randomToken } from "../shared/validation";
import { type EntidadRow, leerEntidad } from "./entidad";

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

export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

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
  if (!isEmail(body.usuario)) return { ok: false, error: "usuario must be an e-mail address" };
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
  const e = leerEntidad(db, c.entidad_id) as EntidadRow;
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

/**
 * A new registration; the same address signing up again in the same community reuses its
 * resident and has to validate the mail again.
 */
export function registrarVecino(
  db: Db,
  mailer: Mailer,
  publicUrl: string,
  input: VecinoInput,
  lang: Lang,
): Result<number> {
  const comunidad = findComunidadByCif(db, input.cif);
  if (!comunidad) return { ok: false, error: "unknown community code" };
  const token = randomToken();
  const fechaAlta = input.fechaAlta || serverTimestamp();
  const id = db.transaction(() => {
    const existing = db
      .prepare("SELECT id FROM vecino WHERE comunidad_id = ? AND lower(usuario) = lower(?) ORDER BY id LIMIT 1")
      .get(comunidad.id, input.usuario) as { id: number } | undefined;
    let vecinoId: number;
    if (existing) {
      db.prepare(
        `UPDATE vecino SET nombre = ?, apellidos = ?, dni = ?, telefono = ?, usuario = ?, fecha_alta = ?,
           validado = 0, token = ? WHERE id = ?`,
      ).run(input.nombre, input.apellidos, input.dni, input.telefono, input.usuario, fechaAlta, token, existing.id);
      vecinoId = existing.id;
    } else {
      const r = db
        .prepare(
          `INSERT INTO vecino (comunidad_id, nombre, apellidos, dni, telefono, usuario, fecha_alta, validado, token)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(comunidad.id, input.nombre, input.apellidos, input.dni, input.telefono, input.usuario, fechaAlta, token);
      vecinoId = Number(r.lastInsertRowid);
    }
    // Last step: an outbox row commits with the registration; SMTP starts only after the commit.
    mailer.send(
      validationMail(
        publicUrl,
        { usuario: input.usuario, nombre: input.nombre, comunidad: comunidad.descripcion },
        token,
        lang,
      ),
    );
    return vecinoId;
  })();
  return { ok: true, value: id };
}

/** Account update: a changed address has to be validated again. */
export function actualizarVecino(
  db: Db,
  mailer: Mailer,
  publicUrl: string,
  id: number,
  input: VecinoInput,
  lang: Lang,
): Result<number> {
  const v = getVecino(db, id);
  if (!v) return { ok: false, error: "unknown resident" };
  const comunidad = db.prepare("SELECT * FROM comunidad WHERE id = ?").get(v.comunidad_id) as ComunidadRow;
  if (!sameCif(comunidad.cif, input.cif)) return { ok: false, error: "community code does not match" };
  const mailChanged = v.usuario.toLowerCase() !== input.usuario.toLowerCase();
  db.transaction(() => {
    db.prepare("UPDATE vecino SET nombre = ?, apellidos = ?, dni = ?, telefono = ?, usuario = ? WHERE id = ?").run(
      input.nombre,
      input.apellidos,
      input.dni,
      input.telefono,
      input.usuario,
      id,
    );
    if (mailChanged) {
      const token = randomToken();
      db.prepare("UPDATE vecino SET validado = 0, token = ? WHERE id = ?").run(token, id);
      mailer.send(
        validationMail(
          publicUrl,
          { usuario: input.usuario, nombre: input.nombre, comunidad: comunidad.descripcion },
          token,
          lang,
        ),
      );
    }
  })();
  return { ok: true, value: id };
}

export function vecinoValidado(db: Db, id: unknown): boolean {
  const n = parseId(id);
  if (n === null) return false;
  const row = db.prepare("SELECT validado FROM vecino WHERE id = ?").get(n) as { validado: number } | undefined;
  return row?.validado === 1;
}

/** Marks the resident holding this token as validated; the link keeps working if opened twice. */
export function validarPorToken(db: Db, token: string): boolean {
  return db.prepare("UPDATE vecino SET validado = 1 WHERE token = ?").run(token).changes > 0;
}

export function validarPorId(db: Db, id: number): boolean {
  return db.prepare("UPDATE vecino SET validado = 1 WHERE id = ?").run(id).changes > 0;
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
