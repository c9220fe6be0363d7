// Shared set-up of the back-end tests: a fresh in-memory server each time.
import { createServer, type ServerOptions, type TorvelaServer } from "../app";

export const serviceUser = "torvelaapp";
export const servicePass = "S3cretPass42";
export const adminPassword = "consola-pw";
export const publicUrl = "http://localhost:8787";
export const adminHeaders = { "x-admin-password": adminPassword };

/**
 * The overrides are spread last, so a caller can replace any of the four defaults or add options
 * such as publicDir, logStream or appId. Whoever calls this must also close the server it returns.
 */
export function makeServer(extra: Partial<ServerOptions> = {}): Promise<TorvelaServer> {
  return createServer({ serviceUser, servicePass, adminPassword, publicUrl, ...extra });
}

/**
 * Builds a registration that passes as it stands. As extra comes last, a test can replace one
 * top-level field, or send an id to turn the registration into an update.
 */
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
  const res = await app.inject({ method: "POST", url: "/vecino", payload: registration(cif, usuario) });
  // Stops a failed set-up here with the server's own answer, instead of letting an undefined id
  // fail some later assertion.
  if (res.statusCode !== 200) throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
  return res.json().id;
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
  // find returns the first match, so "newest" rests on the outbox being listed newest first.
  const mail = (await outbox(app)).find((m) => m.to === to);
  if (!mail?.link) throw new Error(`no validation mail for ${to}`);
  // inject takes a path, so the origin is cut off by its length: 21 characters go and
  // "/vecino/validar?token=..." stays. This needs a server that was made with the same publicUrl.
  return app.inject({ url: mail.link.slice(publicUrl.length) });
}

/**
 * The id is unknown on purpose: tests send numbers, strings, null and objects through here.
 */
export async function check(app: TorvelaServer, id: unknown): Promise<unknown> {
  const res = await app.inject({ method: "POST", url: "/vecino/check", payload: { id } });
  return res.json();
}
