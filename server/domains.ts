// The back-end's data sets. Each domain brings its own tables, demo data, queries of the
// integration endpoint ("op" codes) and routes in the integration server and the console, so
// a feature lives in one file per service and this list is the only place that names them all.
// Nothing below imports this file: what a domain is lives in domain_types.ts.
import { contentDomain } from "./content";
import type { ConsoleLink, Domain } from "./domain_types";
import { incidentsDomain } from "./incidents";
import type { OpHandler } from "./integration/operaciones";
import { reservationsDomain } from "./reservations";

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
