/*
 * Checks the security headers on the answers of a server built by makeServer, and the policy text
 * that appContentSecurityPolicy derives from settings. The first two tests leave their server in
 * the shared `app` variable and question it through inject; the afterEach hook closes it and
 * empties the variable. The table at the end calls the policy function directly and needs no
 * server.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { appContentSecurityPolicy } from "../../shared/csp";
import { makeServer } from "../helpers";

let app: TorvelaServer | null = null;
afterEach(async () => {
  // The policy rows start no server, so `app` is still null there and the optional call does
  // nothing.
  await app?.close();
  app = null;
});

describe("security headers", () => {
  it("serves the app with a policy that allows no inline or foreign script, and forbids framing", async () => {
    const dir = mkdtempSync(join(tmpdir(), "torvela-app-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>t</title>");
    app = await makeServer({ staticDir: dir });
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // `[^;]*` stops at the end of the script-src directive, so an 'unsafe-inline' in another
    // directive does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("marks every other answer nosniff too", async () => {
    app = await makeServer();
    for (const url of ["/health", "/ComponenteIntegracion?op=config"]) {
      const res = await app.inject({ method: "GET", url });
      // The url is passed as the message, so a failure tells which of the two answers lacked the
      // header.
      expect(res.headers["x-content-type-options"], url).toBe("nosniff");
    }
  });

  it.each([
    [{}, "connect-src 'self' blob:"],
    [
      { VITE_COMPONENTE_URL: "https://api.example.test/C", VITE_VEXLO_URL: "https://push.example.test/v" },
      "connect-src 'self' blob: https://api.example.test https://push.example.test",
    ],
    [{ VITE_COMPONENTE_URL: "javascript:alert(1)" }, "connect-src 'self'"],
    [
      { VITE_MAPS_API_KEY: "k" },
      "script-src 'self' 'wasm-unsafe-eval' https://maps.googleapis.com https://maps.gstatic.com",
    ],
    [
      { VITE_MAP_TILES: "https://{s}.tiles.example.test/{z}/{x}/{y}.png" },
      "img-src 'self' data: blob: https://*.tiles.example.test",
    ],
    [
      { VITE_MAP_TILES: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" },
      "img-src 'self' data: blob: https://tile.openstreetmap.org",
    ],
  ])("names the configured services (%o)", (settings, part) => {
    expect(appContentSecurityPolicy(settings)).toContain(part);
  });
});
