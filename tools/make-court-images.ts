// Draws the court pictures of the reservation screens from SVG with headless Chromium:
// `npx tsx tools/make-court-images.ts`. The output goes to src/images/.
import { statSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

const OUT = join(import.meta.dirname, "../src/images");
/**
 * W and H set the viewport and the root svg's size and viewBox, so one drawing unit is one pixel.
 * The shapes below repeat 640 and 320 as literals: raising W to 800 alone would leave 160 bare
 * pixels on the right.
 */
const W = 640;
const H = 320;

// Each court seen from above on its surround, lines in white.
const pictures = [
  {
    file: "futbol.jpg",
    svg: `<rect width="640" height="320" fill="#2f7d3b"/>
      ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="${i * 80}" y="0" width="40" height="320" fill="#358a42"/>`).join("")}
      <g fill="none" stroke="#ffffff" stroke-width="5">
        <rect x="40" y="30" width="560" height="260"/>
        <line x1="320" y1="30" x2="320" y2="290"/>
        <circle cx="320" cy="160" r="48"/>
        <rect x="40" y="95" width="70" height="130"/><rect x="530" y="95" width="70" height="130"/>
        <rect x="40" y="128" width="26" height="64"/><rect x="574" y="128" width="26" height="64"/>
      </g>
      <circle cx="320" cy="160" r="6" fill="#ffffff"/>
      <circle cx="410" cy="120" r="16" fill="#ffffff" stroke="#1d2530" stroke-width="3"/>`,
  },
  {
    file: "padel.jpg",
    svg: `<rect width="640" height="320" fill="#1d4f8c"/>
      <rect x="50" y="40" width="540" height="240" fill="#2a6fc0"/>
      <g fill="none" stroke="#ffffff" stroke-width="5">
        <rect x="50" y="40" width="540" height="240"/>
        <line x1="320" y1="30" x2="320" y2="290" stroke="#e8eef5" stroke-width="8"/>
        <line x1="150" y1="40" x2="150" y2="280"/><line x1="490" y1="40" x2="490" y2="280"/>
        <line x1="150" y1="160" x2="490" y2="160"/>
      </g>
      <rect x="40" y="30" width="560" height="260" fill="none" stroke="#9fb7cf" stroke-width="6" stroke-dasharray="14 8"/>
      <circle cx="410" cy="110" r="13" fill="#d8f03c"/>`,
  },
  {
    file: "tenis.jpg",
    svg: `<rect width="640" height="320" fill="#7a4a2e"/>
      <rect x="40" y="30" width="560" height="260" fill="#c0673c"/>
      <g fill="none" stroke="#ffffff" stroke-width="5">
        <rect x="40" y="30" width="560" height="260"/>
        <line x1="40" y1="62" x2="600" y2="62"/><line x1="40" y1="258" x2="600" y2="258"/>
        <line x1="180" y1="62" x2="180" y2="258"/><line x1="460" y1="62" x2="460" y2="258"/>
        <line x1="180" y1="160" x2="460" y2="160"/>
        <line x1="320" y1="20" x2="320" y2="300" stroke="#f3ede6" stroke-width="8"/>
      </g>
      <circle cx="240" cy="110" r="13" fill="#d8f03c"/>`,
  },
];

/**
 * Works through the pictures one by one. The entries hold only inner shapes, so the root svg
 * element is added here, the same for every court. The first failure ends the loop, and the
 * remaining files are not drawn.
 */
async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium" });
  try {
    for (const p of pictures) {
      const page = await browser.newPage({ viewport: { width: W, height: H } });
      // The zero margin matters: the browser's default body margin would shift the court and cut
      // it off at the right and bottom edges.
      await page.setContent(
        `<!doctype html><html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${p.svg}</svg></body></html>`,
      );
      const path = join(OUT, p.file);
      // JPEG has no transparency, so each drawing starts with a rectangle over the full 640 by
      // 320; a new court without one would show the white page behind it.
      await page.screenshot({ path, type: "jpeg", quality: 82 });
      // A page made by browser.newPage has its own context, which closes with it, so pages don't
      // pile up during the loop.
      await page.close();
      console.log(`${p.file}: ${statSync(path).size} bytes`);
    }
  } finally {
    await browser.close();
  }
}

// A rejection here is not caught, so a failed run ends with an error exit code.
await main();
