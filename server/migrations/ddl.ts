// Schema statements written once in SQLite's words and spoken to either engine.
import { type Kysely, sql } from "kysely";

export type Motor = "sqlite" | "pg";

/**
 * PostgreSQL's words for SQLite's: a row id counts up by itself, integers hold milliseconds
 * since 1970 (beyond 32 bits) and reals are doubles, as they are in SQLite.
 */
export function enPostgres(statement: string): string {
  return statement
    .replace(/\bid INTEGER PRIMARY KEY\b/g, "id BIGSERIAL PRIMARY KEY")
    .replace(/\bINTEGER\b/g, "BIGINT")
    .replace(/\bREAL\b/g, "DOUBLE PRECISION");
}

/** Splits a script into statements: at a line ending in ";", outside trigger and function bodies. */
export function sentencias(script: string): string[] {
  const out: string[] = [];
  let current: string[] = [];
  let body = false;
  for (const line of script.split("\n")) {
    const bare = line.replace(/--.*$/, "").trim();
    if (bare === "" && current.length === 0) continue;
    current.push(line);
    const dollars = (bare.match(/\$\$/g) ?? []).length;
    if (dollars % 2 === 1) body = !body;
    else if (/\bBEGIN$/i.test(bare) && !body) body = true;
    else if (/^END;$/i.test(bare) && body) body = false;
    if (!body && bare.endsWith(";")) {
      const text = current.join("\n").trim();
      if (text.replace(/--.*$/gm, "").trim() !== ";") out.push(text);
      current = [];
    }
  }
  const rest = current.join("\n").trim();
  if (rest.replace(/--.*$/gm, "").trim() !== "") out.push(rest);
  return out;
}

/** Runs a script of schema statements, one at a time (neither driver takes several in one call). */
export async function ejecutarDdl(db: Kysely<unknown>, motor: Motor, script: string): Promise<void> {
  for (const s of sentencias(script)) {
    await sql.raw(motor === "pg" ? enPostgres(s) : s).execute(db);
  }
}
