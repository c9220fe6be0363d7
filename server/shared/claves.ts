// Residents' keys: made at registration, kept only as a hash, and counting once the address is
// validated. The service credential ships in every copy of the app, so only a key says who asks.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { CompiledQuery } from "kysely";
import type { Store } from "./db";

/** "optional" lets callers without a key in, as before keys existed (a migration); "required" does not. */
export type ModoClaves = "optional" | "required";

export function parseModoClaves(value: string | undefined): ModoClaves {
  if (value === undefined || value === "" || value === "required") return "required";
  if (value === "optional") return "optional";
  throw new Error(`TORVELA_RESIDENT_KEYS must be "optional" or "required", not "${value}"`);
}

export interface Titular {
  vecinoId: number;
  comunidadId: number;
  entidadId: number;
  /** The community's time zone setting, read with the key (null: the default). */
  zona: string | null;
}

/** A fresh key (32 random bytes, base64url) and the hash that is all the server keeps of it. */
export function nuevaClave(): { clave: string; hash: string } {
  const clave = randomBytes(32).toString("base64url");
  return { clave, hash: hashClave(clave) };
}

// The keys are 256 random bits: a plain digest cannot be reversed or guessed, and a slow one
// would cost every request.
export function hashClave(clave: string): string {
  return createHash("sha256").update(clave).digest("base64url");
}

const bearer = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/** The key a request carries; null without one, "invalid" for a header of another shape. */
function claveDe(req: FastifyRequest): string | null | "invalid" {
  const h = req.headers.authorization;
  if (h === undefined || h === "") return null;
  const m = bearer.exec(h);
  return m ? m[1] : "invalid";
}

export async function activarClave(store: Store, vecinoId: number, hash: string): Promise<void> {
  await store
    .insertInto("vecino_clave")
    .values({ hash, vecino_id: vecinoId, creada: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export function sendKeyRequired(reply: FastifyReply): FastifyReply {
  return reply
    .code(401)
    .type("application/json; charset=utf-8")
    .send({ error: "a valid resident key is required", reason: "key_required" });
}

export function sendForbidden(reply: FastifyReply): FastifyReply {
  return reply
    .code(403)
    .type("application/json; charset=utf-8")
    .send({ error: "this belongs to another resident", reason: "forbidden" });
}

// Stands for the hash in the compiled look-up; no hash has this shape (base64url has no space).
const PARAMETRO = "<clave del vecino>";

export class ClavesVecino {
  // Every request asks it: built and compiled once, run with each key's hash.
  private readonly consulta: CompiledQuery<Titular>;

  constructor(
    private readonly store: Store,
    readonly modo: ModoClaves = "required",
  ) {
    this.consulta = store
      .selectFrom("vecino_clave as k")
      .innerJoin("vecino as v", "v.id", "k.vecino_id")
      .innerJoin("comunidad as c", "c.id", "v.comunidad_id")
      // The content syncs need the community's zone: one statement fewer each.
      .leftJoin("contenido_zona as z", "z.comunidad_id", "c.id")
      .select(["v.id as vecinoId", "v.comunidad_id as comunidadId", "c.entidad_id as entidadId", "z.zona as zona"])
      .where("k.hash", "=", PARAMETRO)
      .where("v.validado", "=", 1)
      .compile();
  }

  /** The validated resident whose key the request carries, or null. */
  async titular(req: FastifyRequest): Promise<Titular | null> {
    const clave = claveDe(req);
    if (clave === null || clave === "invalid") return null;
    const hash = hashClave(clave);
    const parametros = this.consulta.parameters.map((p) => (p === PARAMETRO ? hash : p));
    const { rows } = await this.store.executeQuery(
      CompiledQuery.raw(this.consulta.sql, parametros) as CompiledQuery<Titular>,
    );
    return rows[0] ?? null;
  }

  /**
   * Who speaks for the request: the key's resident, or null for a caller without a key that the
   * optional mode lets in. Undefined: refused, and the 401 is already sent.
   */
  async exigir(req: FastifyRequest, reply: FastifyReply): Promise<Titular | null | undefined> {
    const t = await this.titular(req);
    if (t) return t;
    // In the migration a phone without a key, or with one not yet validated, works as before.
    if (this.modo === "optional") return null;
    sendKeyRequired(reply);
    return undefined;
  }
}
