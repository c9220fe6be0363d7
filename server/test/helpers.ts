// Shared set-up of the back-end tests: a fresh in-memory server each time.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { createServer, type ServerOptions, type TorvelaServer } from "../app";
import type { SqliteDb } from "../shared/db";
import { baseNueva, enPostgres } from "./pg";

export const serviceUser = "torvelaapp";
export const servicePass = "S3cretPass42";
export const adminPassword = "consola-pw";
export const publicUrl = "http://localhost:8787";
export const adminHeaders = { "x-admin-password": adminPassword };

/** A fresh server: in memory, or on a database of its own in the PostgreSQL project (unless it names a file). */
export async function makeServer(extra: Partial<ServerOptions> = {}): Promise<TorvelaServer> {
  const base = { serviceUser, servicePass, adminPassword, publicUrl };
  if (!enPostgres || extra.dbFile !== undefined || extra.databaseUrl !== undefined) {
    return createServer({ ...base, ...extra });
  }
  const nueva = await baseNueva();
  try {
    const app = await createServer({ ...base, databaseUrl: nueva.url, ...extra });
    app.addHook("onClose", async () => nueva.borrar());
    return app;
  } catch (err) {
    await nueva.borrar();
    throw err;
  }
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
  // find returns the first match, so "newest" rests on the outbox being listed newest first.
  const mail = (await outbox(app)).find((m) => m.to === to);
  if (!mail?.link) throw new Error(`no validation mail for ${to}`);
  // inject takes a path, so the origin is cut off by its length: 21 characters go and
  // "/vecino/validar?token=..." stays. This needs a server that was made with the same publicUrl.
  return app.inject({ url: mail.link.slice(publicUrl.length) });
}

export async function check(app: TorvelaServer, id: unknown, token?: string): Promise<unknown> {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const res = await app.inject({ method: "POST", url: "/vecino/check", payload: { id }, headers });
  return res.json();
}

/** A statement with `?` placeholders, as the data layer speaks it to either engine. */
function statement(text: string, params: readonly unknown[]) {
  const parts = text.split("?");
  if (parts.length !== params.length + 1) throw new Error(`${params.length} values for ${parts.length - 1} ?: ${text}`);
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return sql(strings, ...params);
}

/** The rows a test's own query reads, on the server's engine. */
export async function rows<T = Record<string, unknown>>(
  app: TorvelaServer,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  return (await statement(text, params).execute(app.store)).rows as T[];
}

/** The first row a test's own query reads, or undefined. */
export async function row<T = Record<string, unknown>>(
  app: TorvelaServer,
  text: string,
  ...params: unknown[]
): Promise<T | undefined> {
  return (await rows<T>(app, text, ...params))[0];
}

/** A test's own change to the data; answers the rows it changed. */
export async function run(app: TorvelaServer, text: string, ...params: unknown[]): Promise<number> {
  const r = await statement(text, params).execute(app.store);
  return Number(r.numAffectedRows ?? 0);
}

/** The names of the stored files of one folder: the public folder's, or PostgreSQL's rows. */
export async function storedNames(
  app: TorvelaServer,
  carpeta: "imagenes" | "documentos",
  dir: string,
): Promise<string[]> {
  if (app.almacen.motor === "pg") {
    return (await rows<{ nombre: string }>(app, "SELECT nombre FROM archivo WHERE carpeta = ?", carpeta)).map(
      (r) => r.nombre,
    );
  }
  return readdirSync(join(dir, carpeta));
}

/** The SQLite file's own handle, for tests of what only SQLite has (a server given a `dbFile`). */
export function sqliteOf(app: TorvelaServer): SqliteDb {
  const raw = app.almacen.sqlite;
  if (!raw) throw new Error("this test needs the server on SQLite");
  return raw;
}
