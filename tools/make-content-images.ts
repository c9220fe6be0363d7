// Draws the pictures of the content screens from SVG with headless Chromium:
// `npx tsx tools/make-content-images.ts`. The output goes to src/images/.
import { statSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

/**
 * Resolved from this script's own directory, so the working directory of the run doesn't matter.
 */
const OUT = join(import.meta.dirname, "../src/images");

/**
 * Each svg is a complete root element drawn in 256 units and shown at 160 pixels, a scale of
 * 0.625: the circle of radius 128 becomes 80 pixels and just touches the edges. The 160 must match
 * the viewport in main, since the screenshot takes only what the viewport shows.
 */
const pictures = [
  {
    // Default picture of a notification without its own.
    file: "notificaciones_nueva.png",
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="160" height="160">
      <circle cx="128" cy="128" r="128" fill="#dcebf1"/>
      <path d="M62 76h132a14 14 0 0 1 14 14v70a14 14 0 0 1-14 14h-74l-38 30v-30h-20a14 14 0 0 1-14-14V90a14 14 0 0 1 14-14z" fill="#1e4d6b"/>
      <rect x="120" y="96" width="16" height="46" rx="8" fill="#f2a541"/>
      <circle cx="128" cy="158" r="9" fill="#f2a541"/></svg>`,
  },
  {
    file: "phone_emergencias.png",
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="160" height="160">
      <circle cx="128" cy="128" r="128" fill="#e06c4f"/>
      <path d="M92 64c8-4 16 0 20 8l12 26c3 7 1 14-5 19l-10 8c8 18 22 32 40 40l8-10c5-6 12-8 19-5l26 12c8 4 12 12 8 20l-8 18c-4 8-12 12-21 11-64-8-114-58-122-122-1-9 3-17 11-21z" fill="#ffffff"/></svg>`,
  },
  {
    file: "pdf.png",
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="160" height="160">
      <circle cx="128" cy="128" r="128" fill="#dcebf1"/>
      <path d="M76 48h76l40 40v120a10 10 0 0 1-10 10H76a10 10 0 0 1-10-10V58a10 10 0 0 1 10-10z" fill="#ffffff" stroke="#1e4d6b" stroke-width="8"/>
      <path d="M152 48v40h40" fill="none" stroke="#1e4d6b" stroke-width="8"/>
      <rect x="56" y="128" width="120" height="48" rx="8" fill="#e06c4f"/>
      <text x="116" y="163" font-family="Arial, sans-serif" font-size="32" font-weight="700" fill="#ffffff" text-anchor="middle">PDF</text></svg>`,
  },
];

async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so a path is needed. The fallback applies only
  // when CHROMIUM is unset; an empty value is passed on.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium" });
  try {
    for (const p of pictures) {
      const page = await browser.newPage({ viewport: { width: 160, height: 160 } });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`,
      );
      const path = join(OUT, p.file);
      // Without omitBackground the corners outside the circle would come out white instead of
      // transparent.
      await page.screenshot({ path, type: "png", omitBackground: true });
      await page.close();
      console.log(`${p.file}: ${statSync(path).size} bytes`);
    }
  } finally {
    // Also runs when a picture fails, so no Chromium process is left behind; pictures already
    // written stay.
    await browser.close();
  }
}

await main();
