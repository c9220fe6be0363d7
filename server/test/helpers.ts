// Shared set-up of the back-end tests: a fresh in-memory server each time.
import { createServer, type ServerOptions, type TorvelaServer } from "../app";

export const serviceUser = "torvelaapp";
export const servicePass = "S3cretPass42";
export const adminPassword = "consola-pw";
export const publicUrl = "http://localhost:8787";
export const adminHeaders = { "x-admin-password": adminPassword };

export function makeServer(extra: Partial<ServerOptions> = {}): Promise<TorvelaServer> {
  return createServer({ serviceUser, servicePass, adminPassword, publicUrl, ...extra });
}

export function registration(cif: string, usuario: string, extra: Record<string, unknown> = {}) {
  return {
    id: null,
    comunidad: { cif },
    entidad: null,
    nombre: "Marta",
    apellidos: "Ejemplo Prueba",
    dni: "00000000T",
    telefono: "600000000",
    usuario,
    clave: "123456",
    fechaAlta: "2026-3-5 9:7:2",
    ...extra,
  };
}

export async function register(app: TorvelaServer, cif: string, usuario: string): Promise<number> {
  return (await registerWithKey(app, cif, usuario)).id;
}

/** Registers and answers the id and the key the reply carries (not yet valid). */
export async function registerWithKey(
  app: TorvelaServer,
  cif: string,
  usuario: string,
  extra: Record<string, unknown> = {},
): Promise<{ id: number; token: string; comunidad: number; entidad: number }> {
  const res = await app.inject({ method: "POST", url: "/vecino", payload: registration(cif, usuario, extra) });
  if (res.statusCode !== 200) throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
  const v = res.json();
  return { id: v.id, token: v.token, comunidad: v.comunidad.id, entidad: v.entidad.id };
}

/** A resident as a phone holds it after registration and validation: ids, address and key. */
export interface Resident {
  id: number;
  comunidad: number;
  entidad: number;
  usuario: string;
  token: string;
  /** The header every request of this resident's phone carries. */
  auth: { authorization: string };
}

/** Registers, follows the mailed link and answers the resident with a key that counts. */
export async function resident(
  app: TorvelaServer,
  cif: string,
  usuario: string,
  extra: Record<string, unknown> = {},
): Promise<Resident> {
  const r = await registerWithKey(app, cif, usuario, extra);
  const page = await openValidationLink(app, usuario);
  if (page.statusCode !== 200) throw new Error(`validation failed: ${page.statusCode}`);
  return { ...r, usuario, auth: { authorization: `Bearer ${r.token}` } };
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string | null;
  createdAt: string;
}

export async function outbox(app: TorvelaServer): Promise<OutboxMail[]> {
  const res = await app.inject({ url: "/admin/api/outbox", headers: adminHeaders });
  return res.json();
}

/** Opens the newest validation link sent to this address, as the resident's mail client would. */
export async function openValidationLink(app: TorvelaServer, to: string) {
  const mail = (await outbox(app)).find((m) => m.to === to);
  if (!mail?.link) throw new Error(`no validation mail for ${to}`);
  return app.inject({ url: mail.link.slice(publicUrl.length) });
}

export async function check(app: TorvelaServer, id: unknown, token?: string): Promise<unknown> {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const res = await app.inject({ method: "POST", url: "/vecino/check", payload: { id }, headers });
  return res.json();
}
