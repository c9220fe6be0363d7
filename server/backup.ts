// Online backup of the embedded database and the uploaded files, taken while the server runs:
// npm run backup -- FILE [--db <file>] [--public <dir>]
import { cpSync, existsSync, renameSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { serverDir } from "./app";

export interface BackupOptions {
  /** The SQLite file the server uses. */
  dbFile: string;
  /** Where the copy goes; the uploads go beside it, in `<target>.uploads`. */
  target: string;
  /** The folder holding "imagenes" and "documentos". */
  publicDir: string;
}

const folders = ["imagenes", "documentos"];

/** Copies the database page by page (writers go on meanwhile), then the uploaded files. */
export async function backup(opts: BackupOptions): Promise<{ file: string; uploads: string }> {
  const file = resolve(opts.target);
  const uploads = `${file}.uploads`;
  if (resolve(opts.dbFile) === file) throw new Error("the backup must not be the database itself");
  if (existsSync(file) || existsSync(uploads)) throw new Error(`${file} exists: name a new file`);
  const source = new Database(opts.dbFile, { readonly: true, fileMustExist: true });
  // A copy that stopped half way is never taken for a backup.
  const partial = `${file}.partial`;
  try {
    await source.backup(partial);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
  renameSync(partial, file);
  for (const folder of folders) {
    const from = join(opts.publicDir, folder);
    if (existsSync(from)) cpSync(from, join(uploads, folder), { recursive: true });
  }
  return { file, uploads };
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { db: { type: "string" }, public: { type: "string" } },
  });
  if (positionals.length !== 1) throw new Error("usage: npm run backup -- FILE [--db <file>] [--public <dir>]");
  if (process.env.TORVELA_DATABASE_URL) {
    throw new Error("the data is on PostgreSQL (TORVELA_DATABASE_URL): back it up with pg_dump, see README");
  }
  const done = await backup({
    dbFile: values.db ?? join(serverDir, "data", "torvela.sqlite"),
    target: positionals[0],
    publicDir: resolve(values.public ?? join(serverDir, "public")),
  });
  console.log(`Database copied to ${done.file}, uploaded files to ${done.uploads}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
