// Shared per-screen state: emptied whenever a screen starts (the composition root hands
// resetScreenState to the router).
import type { Database } from "../platform/database/types";

export const incidencias: unknown[] = [];
export const reservas: unknown[] = [];
export const screenState: { db: Database | null } = { db: null };

export function resetScreenState(): void {
  incidencias.length = 0;
  reservas.length = 0;
  screenState.db = null;
}
