// What a data set is to the back-end, and what the server hands it. The registry
// (server/domains.ts) imports the domains; the domains import only this.
import type { FastifyInstance } from "fastify";
import type { ConsoleAccess } from "./console/auth";
import type { OpHandler } from "./integration/operaciones";
import type { PushHub } from "./push/sse";
import type { Archivos } from "./shared/archivos";
import type { ClavesVecino } from "./shared/claves";
import type { Store } from "./shared/db";
import type { Mailer } from "./shared/mail";

export interface ConsoleLink {
  href: string;
  es: string;
  en: string;
}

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
  /** Every domain's entries of the console's navigation, in the registry's order. */
  consoleNav: readonly ConsoleLink[];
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
