// Uploaded pictures and PDFs: files in the public folder on the embedded engine, rows on
// PostgreSQL so that every instance serves what any one of them saved.
import { mkdirSync } from "node:fs";
import { readFile, rm, stat, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Store } from "./db";

export type Carpeta = "imagenes" | "documentos";
export const carpetas: readonly Carpeta[] = ["imagenes", "documentos"];

export interface Archivo {
  bytes: Buffer;
  /** Its content type. */
  tipo: string;
  /** When it was saved (ms since 1970). */
  modificado: number;
}

export interface Archivos {
  /**
   * Saves under a name not yet taken (a taken one fails: a name is never reused). The type is
   * the extension's unless given; a folder always serves the extension's.
   */
  guardar(carpeta: Carpeta, nombre: string, bytes: Buffer, tipo?: string): Promise<void>;
  leer(carpeta: Carpeta, nombre: string): Promise<Archivo | null>;
  /** False when there was nothing of that name. */
  borrar(carpeta: Carpeta, nombre: string): Promise<boolean>;
  existe(carpeta: Carpeta, nombre: string): Promise<boolean>;
}

// One plain name: no folders, no dotfiles, nothing a path could be made of.
const nombreSeguro = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

export function nombreValido(nombre: string): boolean {
  return nombreSeguro.test(nombre) && !nombre.includes("..");
}

function exigirNombre(carpeta: string, nombre: string): void {
  if (!carpetas.includes(carpeta as Carpeta) || !nombreValido(nombre)) {
    throw new Error(`not a file name of ours: ${carpeta}/${nombre}`);
  }
}

const tipos: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".pdf": "application/pdf",
};

/** The content type the name's extension stands for. */
export function tipoDeNombre(nombre: string): string {
  return tipos[extname(nombre).toLowerCase()] ?? "application/octet-stream";
}

function codigo(err: unknown): string | undefined {
  return (err as { code?: string }).code;
}

/** The files of a folder on this machine's disk. */
export class ArchivosEnCarpeta implements Archivos {
  constructor(readonly dir: string) {
    for (const c of carpetas) mkdirSync(join(dir, c), { recursive: true });
  }

  async guardar(carpeta: Carpeta, nombre: string, bytes: Buffer): Promise<void> {
    exigirNombre(carpeta, nombre);
    // wx: a name is never reused, not even by a clash.
    await writeFile(join(this.dir, carpeta, nombre), bytes, { flag: "wx" });
  }

  async leer(carpeta: Carpeta, nombre: string): Promise<Archivo | null> {
    if (!carpetas.includes(carpeta) || !nombreValido(nombre)) return null;
    const ruta = join(this.dir, carpeta, nombre);
    try {
      const s = await stat(ruta);
      if (!s.isFile()) return null;
      return { bytes: await readFile(ruta), tipo: tipoDeNombre(nombre), modificado: s.mtimeMs };
    } catch (err) {
      if (codigo(err) === "ENOENT" || codigo(err) === "ENOTDIR") return null;
      throw err;
    }
  }

  async borrar(carpeta: Carpeta, nombre: string): Promise<boolean> {
    if (!(await this.existe(carpeta, nombre))) return false;
    await rm(join(this.dir, carpeta, nombre), { force: true });
    return true;
  }

  async existe(carpeta: Carpeta, nombre: string): Promise<boolean> {
    if (!carpetas.includes(carpeta) || !nombreValido(nombre)) return false;
    try {
      return (await stat(join(this.dir, carpeta, nombre))).isFile();
    } catch {
      return false;
    }
  }
}

/**
 * Rows of the store. A name no row holds is looked up in the public folder, read-only: the files
 * the deployment ships (the demo's), and uploads kept there before the data moved to the database.
 */
export class ArchivosEnBase implements Archivos {
  constructor(
    private readonly store: Store,
    private readonly respaldo: ArchivosEnCarpeta | null = null,
  ) {}

  async guardar(carpeta: Carpeta, nombre: string, bytes: Buffer, tipo?: string): Promise<void> {
    exigirNombre(carpeta, nombre);
    await this.store
      .insertInto("archivo")
      .values({ carpeta, nombre, tipo: tipo ?? tipoDeNombre(nombre), bytes, creado: Date.now() })
      .execute();
  }

  async leer(carpeta: Carpeta, nombre: string): Promise<Archivo | null> {
    if (!carpetas.includes(carpeta) || !nombreValido(nombre)) return null;
    const row = await this.store
      .selectFrom("archivo")
      .select(["bytes", "tipo", "creado"])
      .where("carpeta", "=", carpeta)
      .where("nombre", "=", nombre)
      .executeTakeFirst();
    if (row) return { bytes: row.bytes, tipo: row.tipo, modificado: row.creado };
    return this.respaldo ? this.respaldo.leer(carpeta, nombre) : null;
  }

  async borrar(carpeta: Carpeta, nombre: string): Promise<boolean> {
    const r = await this.store
      .deleteFrom("archivo")
      .where("carpeta", "=", carpeta)
      .where("nombre", "=", nombre)
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  async existe(carpeta: Carpeta, nombre: string): Promise<boolean> {
    if (!carpetas.includes(carpeta) || !nombreValido(nombre)) return false;
    const row = await this.store
      .selectFrom("archivo")
      .select("nombre")
      .where("carpeta", "=", carpeta)
      .where("nombre", "=", nombre)
      .executeTakeFirst();
    return row !== undefined || (this.respaldo !== null && (await this.respaldo.existe(carpeta, nombre)));
  }
}

/** The file store of the engine: rows on PostgreSQL, the public folder otherwise. */
/**
 * Writes a fixed file (demo pictures, shipped documents) unless its name is there. Instances
 * starting together write the same names at the same moment: the one that finds it taken is done.
 */
export async function guardarSiFalta(
  archivos: Archivos,
  carpeta: Carpeta,
  nombre: string,
  bytes: Buffer,
): Promise<void> {
  if (await archivos.existe(carpeta, nombre)) return;
  try {
    await archivos.guardar(carpeta, nombre, bytes);
  } catch (err) {
    if (!(await archivos.existe(carpeta, nombre))) throw err;
  }
}

export function abrirArchivos(motor: "sqlite" | "pg", store: Store, publicDir: string): Archivos {
  const carpeta = new ArchivosEnCarpeta(publicDir);
  return motor === "pg" ? new ArchivosEnBase(store, carpeta) : carpeta;
}

function etiqueta(a: Archivo): string {
  return `W/"${a.bytes.length.toString(16)}-${Math.floor(a.modificado).toString(16)}"`;
}

function sinCambios(req: FastifyRequest, etag: string, modificado: number): boolean {
  const siNo = req.headers["if-none-match"];
  if (siNo !== undefined) return siNo.split(",").some((t) => t.trim() === etag || t.trim() === "*");
  const desde = req.headers["if-modified-since"];
  if (desde === undefined) return false;
  const t = Date.parse(desde);
  return Number.isFinite(t) && Math.floor(modificado / 1000) * 1000 <= t;
}

/** /imagenes/* and /documentos/*, served from the store with the headers a static file gets. */
export function archivosRoutes(app: FastifyInstance, archivos: Archivos): void {
  for (const carpeta of carpetas) {
    app.get(`/${carpeta}/*`, async (req: FastifyRequest, reply: FastifyReply) => {
      const params = req.params as Record<string, unknown>;
      const nombre = typeof params["*"] === "string" ? params["*"] : "";
      const a = await archivos.leer(carpeta, nombre);
      if (!a) return reply.callNotFound();
      const etag = etiqueta(a);
      reply.headers({
        "cache-control": "public, max-age=0",
        "last-modified": new Date(a.modificado).toUTCString(),
        etag,
      });
      if (sinCambios(req, etag, a.modificado)) return reply.code(304).send();
      return reply.type(a.tipo).send(a.bytes);
    });
  }
}
