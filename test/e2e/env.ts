import { existsSync } from "node:fs";

// E2E_PORT lets several checkouts or helpers run the browser suite side by side; the test
// build then points at the same port and lands in its own folder.
export const PORT = Number(process.env.E2E_PORT ?? 8787);
export const DIST = PORT === 8787 ? "dist-test" : `dist-test-${PORT}`;
export const BASE_URL = `http://localhost:${PORT}`;
export const ADMIN_PASSWORD = "e2e-admin-password";

/** Debian's Chromium, or the one a setting names; Playwright never downloads a browser here. */
export function chromiumPath(): string | undefined {
  return process.env.CHROMIUM_PATH ?? (existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : undefined);
}

// Without these, Chromium keeps calling out to hosts this closed network refuses.
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
