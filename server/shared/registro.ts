// The short log of a developer's run: one line per request (method, path, status, time) and the
// server's other records as plain lines. A request's query is never written: it may carry the
// service credential or a resident's key.

import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/** Writes one record per request once its answer has gone, and none when it arrives. */
export class RegistroBreve extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    reply.log.info({ peticion: [req.method, soloRuta(req.url), reply.statusCode, Math.round(reply.elapsedTime)] });
  }
}

export interface Salida {
  write(line: string): void;
}

/** The path of a request address, without its query, cut to a readable length. */
export function soloRuta(url: string): string {
  const q = url.search(/[?#]/);
  const ruta = q < 0 ? url : url.slice(0, q);
  return ruta.length > 160 ? `${ruta.slice(0, 157)}...` : ruta;
}

const niveles: Readonly<Record<number, string>> = {
  10: "trace",
  20: "debug",
  30: "info",
  40: "warn",
  50: "error",
  60: "fatal",
};
// Members of a record that the line shows otherwise, or not at all.
const propios = new Set(["level", "time", "pid", "hostname", "msg", "reqId", "req", "res", "responseTime", "peticion"]);

function hora(ms: unknown): string {
  const d = typeof ms === "number" ? new Date(ms) : new Date();
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function valor(v: unknown): string {
  if (typeof v === "string") return /\s/.test(v) ? JSON.stringify(v) : v;
  if (v !== null && typeof v === "object" && "message" in v && typeof v.message === "string") return v.message;
  return JSON.stringify(v) ?? String(v);
}

/** The line of one JSON log record; null for the records a developer does not need. */
export function lineaBreve(json: string): string | null {
  let r: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return json.trimEnd();
    r = parsed as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const p = r.peticion;
  if (Array.isArray(p) && p.length === 4) return `${hora(r.time)} ${p[0]} ${p[1]} ${p[2]} ${p[3]} ms`;
  const msg = typeof r.msg === "string" ? r.msg : "";
  // The start-up lines say where we listen, readably.
  if (msg.startsWith("Server listening at")) return null;
  const nivel = typeof r.level === "number" ? (niveles[r.level] ?? String(r.level)) : "info";
  const extra = Object.entries(r)
    .filter(([k]) => !propios.has(k))
    .map(([k, v]) => ` ${k}=${valor(v)}`)
    .join("");
  return `${hora(r.time)} ${nivel === "info" ? "" : `${nivel.toUpperCase()} `}${msg}${extra}`;
}

/** A log stream that writes the short lines to `out`. */
export function salidaBreve(out: Salida): Salida {
  return {
    write(chunk: string) {
      for (const json of chunk.split("\n")) {
        if (json.trim() === "") continue;
        const line = lineaBreve(json);
        if (line !== null) out.write(`${line}\n`);
      }
    },
  };
}
