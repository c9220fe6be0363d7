// Residents: registration, account update and mail validation, over the rows of vecinos_repo.
import { hashClave, nuevaClave } from "../shared/claves";
import type { Store } from "../shared/db";
import type { Lang } from "../shared/lang";
import type { Mailer } from "../shared/mail";
import { addressChangeNotice, validationMail } from "../shared/outbox";
import { isEmail, isObject, optionalText, parseId, randomToken } from "../shared/validation";
import * as repo from "./vecinos_repo";

export {
  CORREOS_POR_HORA,
  type ComunidadRow,
  findComunidadByCif,
  listVecinos,
  permisosDe,
  type VecinoListado,
  type VecinoRow,
  vecinoRecord,
} from "./vecinos_repo";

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

const sinCupo = { ok: false, error: "too many mails to this address, try again later", reason: "mail_limit" } as const;

function datosDe(input: VecinoInput, usuario = input.usuario): repo.DatosVecino {
  return { nombre: input.nombre, apellidos: input.apellidos, dni: input.dni, telefono: input.telefono, usuario };
}

/** Two requests for one new address at once: the second finds the resident the first made. */
function esDuplicado(e: unknown): boolean {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

/**
 * A registration. Nothing stored for an address changes here: the data and the new key wait in
 * a pending row until the link mailed to that address is followed, so registering someone
 * else's address gets nothing of theirs. A new address gets its resident at once (unvalidated).
 */
export async function registrarVecino(
  store: Store,
  mailer: Mailer,
  publicUrl: string,
  input: VecinoInput,
  lang: Lang,
): Promise<Hecho<Respuesta>> {
  const comunidad = await repo.findComunidadByCif(store, input.cif);
  if (!comunidad) return { ok: false, error: "unknown community code", reason: "unknown_code" };
  const fechaAlta = input.fechaAlta || serverTimestamp();
  const enlace = randomToken(32);
  const { clave, hash } = nuevaClave();
  const registrar = () =>
    store.transaction().execute(async (trx): Promise<Hecho<Respuesta>> => {
      const existing = await repo.buscarPorCorreo(trx, comunidad.id, input.usuario);
      if (!(await repo.cupoCorreo(trx, input.usuario))) return sinCupo;
      const vecinoId = existing ? existing.id : await repo.insertarVecino(trx, comunidad.id, datosDe(input), fechaAlta);
      await repo.pendienteDeRegistro(trx, vecinoId, hashClave(enlace), hash, datosDe(input), fechaAlta);
      await repo.podarPendientes(trx, vecinoId, "registro");
      // The mail commits with the registration, to the address on record, whoever typed it.
      const usuario = existing?.usuario ?? input.usuario;
      await mailer.encolar(
        trx,
        validationMail(publicUrl, { usuario, nombre: input.nombre, comunidad: comunidad.descripcion }, enlace, lang),
      );
      return { ok: true, value: { id: vecinoId, datos: { ...input, usuario, fechaAlta }, token: clave } };
    });
  let hecho: Hecho<Respuesta>;
  try {
    hecho = await registrar();
  } catch (e) {
    if (!esDuplicado(e)) throw e;
    hecho = await registrar();
  }
  // Only a committed registration's mail goes out.
  if (hecho.ok) mailer.despachar();
  return hecho;
}

/**
 * Account update. The personal data change at once; a new address only once the link mailed to
 * it is followed, and until then the old one keeps working (it is told of the request).
 */
export async function actualizarVecino(
  store: Store,
  mailer: Mailer,
  publicUrl: string,
  id: number,
  input: VecinoInput,
  lang: Lang,
): Promise<Hecho<Respuesta>> {
  const v = await repo.getVecino(store, id);
  if (!v) return { ok: false, error: "unknown resident", reason: "invalid" };
  const comunidad = (await repo.leerComunidad(store, v.comunidad_id)) as repo.ComunidadRow;
  if (!sameCif(comunidad.cif, input.cif))
    return { ok: false, error: "community code does not match", reason: "invalid" };
  const mismoCorreo = v.usuario.toLowerCase() === input.usuario.toLowerCase();
  let escrito = false;
  const hecho = await store.transaction().execute(async (trx): Promise<Hecho<Respuesta>> => {
    const pendiente = await repo.cambioDeCorreoPendiente(trx, id);
    let usuario = v.usuario;
    if (mismoCorreo) {
      // Back to the address in effect: an asked change is dropped. Only its case may differ.
      await repo.borrarCambiosDeCorreo(trx, id);
      usuario = input.usuario;
    } else if (pendiente !== undefined && pendiente.toLowerCase() === input.usuario.toLowerCase()) {
      // The same change asked again (the phone shows the new address): its mail went already.
      usuario = pendiente;
    } else {
      const otro = await repo.buscarPorCorreo(trx, v.comunidad_id, input.usuario);
      if (otro && otro.id !== id) return { ok: false, error: "address in use in this community", reason: "invalid" };
      if (!(await repo.cupoCorreo(trx, input.usuario)) || !(await repo.cupoCorreo(trx, v.usuario))) return sinCupo;
      const enlace = randomToken(32);
      await repo.pendienteDeCorreo(trx, id, hashClave(enlace), input.usuario);
      await mailer.encolar(
        trx,
        validationMail(
          publicUrl,
          { usuario: input.usuario, nombre: input.nombre, comunidad: comunidad.descripcion },
          enlace,
          lang,
        ),
      );
      await mailer.encolar(trx, addressChangeNotice({ usuario: v.usuario, comunidad: comunidad.descripcion }, lang));
      escrito = true;
      usuario = input.usuario;
    }
    await repo.actualizarDatos(trx, id, datosDe(input, mismoCorreo ? input.usuario : v.usuario));
    return { ok: true, value: { id, datos: { ...input, usuario, fechaAlta: v.fecha_alta } } };
  });
  if (hecho.ok && escrito) mailer.despachar();
  return hecho;
}

/** The reply of a registration or update: the resident's record with the asked data, and the key. */
export async function respuestaRecord(store: Store, r: Respuesta): Promise<Record<string, unknown> | null> {
  const rec = await repo.vecinoRecord(store, r.id);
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

export async function vecinoValidado(store: Store, id: unknown): Promise<boolean> {
  const n = parseId(id);
  if (n === null) return false;
  return repo.vecinoValidado(store, n);
}

/** Follows a mailed link; a link of a resident registered before keys existed still validates. */
export async function validarPorToken(store: Store, token: string): Promise<boolean> {
  return store.transaction().execute(async (trx) => {
    const p = await repo.pendientePorEnlace(trx, hashClave(token));
    if (p) return repo.aplicarPendiente(trx, p);
    return repo.validarTokenAntiguo(trx, token);
  });
}

/**
 * The administrator validates a registration by hand: for a resident not validated yet, its
 * newest pending registration applies. A validated resident's pending ones wait for their links.
 */
export async function validarPorId(store: Store, id: number): Promise<boolean> {
  return store.transaction().execute(async (trx) => {
    const v = await repo.getVecino(trx, id);
    if (!v) return false;
    if (v.validado === 1) return true;
    const p = await repo.ultimoRegistroPendiente(trx, id);
    if (p) await repo.aplicarPendiente(trx, p);
    await repo.marcarValidado(trx, id);
    return true;
  });
}
