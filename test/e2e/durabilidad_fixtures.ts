// A phone closed at the worst moment: persistent browser profiles that outlive their context,
// so a test can close everything at once and open the same storage again.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { BASE_URL, CHROMIUM_ARGS, chromiumPath } from "./env";
import { expect } from "./fixtures";

export interface Telefono {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of every page life of this profile. */
  errores: string[];
}

export class Perfil {
  readonly dir = mkdtempSync(join(tmpdir(), "torvela-perfil-"));
  readonly errores: string[] = [];

  /** Opens the profile: its localStorage and OPFS are those the last context left. */
  async abrir(antes?: (page: Page) => Promise<void>): Promise<Telefono> {
    const context = await chromium.launchPersistentContext(this.dir, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      baseURL: BASE_URL,
      viewport: { width: 390, height: 844 },
      locale: "en-US",
      geolocation: { latitude: 40.4171, longitude: -3.7035 },
      permissions: ["geolocation"],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (e) => this.errores.push(`pageerror: ${e.message}`));
    page.on("console", (m) => {
      if (m.type() === "error" && !m.text().startsWith("Failed to load resource"))
        this.errores.push(`console.error: ${m.text()}`);
    });
    await antes?.(page);
    return { context, page, errores: this.errores };
  }

  borrar(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

type Probe = { query(sql: string): Promise<Array<Record<string, unknown>>> };

export async function consulta(page: Page, sql: string): Promise<Array<Record<string, unknown>>> {
  await page.waitForFunction(() => "__torvelaProbe" in window, undefined, { timeout: 15_000 });
  return page.evaluate((s) => (window as unknown as { __torvelaProbe: Probe }).__torvelaProbe.query(s), sql);
}

/** The database file passed SQLite's own check. */
export async function integridad(page: Page): Promise<void> {
  expect(await consulta(page, "PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
}
