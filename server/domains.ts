// The back-end's data sets. Each domain brings its own tables, demo data, queries of the
// integration endpoint ("op" codes) and routes in the integration server and the console, so
// a feature lives in one file per service and this list is the only place that names them all.
import type { FastifyInstance } from "fastify";
import type { ConsoleAccess } from "./console/auth";
import { contentDomain } from "./content";
import { incidentsDomain } from "./incidents";
import type { OpHandler } from "./integration/operaciones";
import type { PushHub } from "./push/sse";
import { reservationsDomain } from "./reservations";
import type { Archivos } from "./shared/archivos";
import type { ClavesVecino } from "./shared/claves";
import type { Store } from "./shared/db";
import type { Mailer } from "./shared/mail";

export interface DomainContext {
  /** The data layer (either engine). */
  store: Store;
  hub: PushHub;
  /** Outgoing mail: SMTP when configured, the console's outbox otherwise. */
  mailer: Mailer;
  /** Address the outside world reaches us at, without a trailing slash. */
  publicUrl: string;
  /** Uploaded pictures and PDFs: the public folder, or rows when the data is on PostgreSQL. */
  archivos: Archivos;
  /** Guards console routes: `consoleAuth(ctx.consoleAccess)`. */
  consoleAccess: ConsoleAccess;
  /** Residents' keys: who a request speaks for. */
  claves: ClavesVecino;
  /** The clock of quotas and sweeps, in ms (tests move it). */
  ahora: () => number;
  /** How often the sweep of unused pictures runs (default hourly). */
  barridoMs?: number;
  /** Map tile address template of the console's maps (VITE_MAP_TILES); empty: a plain background. */
  mapTiles: string;
}

export interface ConsoleLink {
  href: string;
  es: string;
  en: string;
}

export interface Domain {
  name: string;
  /** Demo content; runs once, right after the demo firm and communities were created. */
  seedDemo?(ctx: DomainContext): void | Promise<void>;
  /** Handlers of GET /ComponenteIntegracion by op code. */
  ops?: Readonly<Record<string, OpHandler>>;
  /** Routes of the integration server (posts, files). */
  integrationRoutes?(app: FastifyInstance, ctx: DomainContext): Promise<void>;
  /** Pages under /admin; each guards itself with consoleAuth (and sameOrigin on posts); every post form gets its token by itself. */
  consoleRoutes?(app: FastifyInstance, ctx: DomainContext): Promise<void>;
  /** Entries of the console's navigation. */
  consoleNav?: readonly ConsoleLink[];
}

// One line per domain.
export const domains: readonly Domain[] = [contentDomain, incidentsDomain, reservationsDomain];

export function domainOps(): Map<string, OpHandler> {
  const ops = new Map<string, OpHandler>();
  for (const d of domains) {
    for (const [op, h] of Object.entries(d.ops ?? {})) {
      if (ops.has(op)) throw new Error(`op ${op} defined twice`);
      ops.set(op, h);
    }
  }
  return ops;
}

export function consoleNav(): ConsoleLink[] {
  return domains.flatMap((d) => d.consoleNav ?? []);
}
