// Draws the app's pictures from SVG with headless Chromium: `npx tsx tools/make-images.ts`.
// Flat shapes in one palette keep the files small; the output goes to src/images/.
import { statSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

const OUT = join(import.meta.dirname, "../src/images");

/**
 * Must stand above the pictures array: its templates read these colours while the module loads,
 * and a const can't be read before its declaration has run.
 */
const C = {
  navy: "#1e4d6b",
  navyDark: "#163a52",
  teal: "#2f7f8f",
  sky: "#dcebf1",
  amber: "#f2a541",
  coral: "#e06c4f",
  green: "#5fa37a",
  white: "#ffffff",
};

/**
 * Width and height set the viewport, and so the pixel size of the file. The svg root repeats both
 * numbers and nothing checks that they agree: a larger root is cut off, a smaller one leaves empty
 * space.
 */
interface Picture {
  /**
   * The extension doesn't choose the format; jpegQuality does, so the two must be kept in step by
   * hand.
   */
  file: string;
  width: number;
  height: number;
  svg: string;
  /** Round pictures and the logo keep a transparent background. */
  transparent?: boolean;
  /**
   * Setting this selects JPEG, and transparent is then ignored. Zero counts as not set and gives a
   * PNG.
   */
  jpegQuality?: number;
}

/** A row of windows for a building block. */
function windows(x: number, y: number, cols: number, rows: number, size: number, gap: number, fill: string): string {
  let out = "";
  // Zero rows or columns give an empty string, which is harmless inside a template.
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // Windows repeat every size + gap units. For windows(24, 150, 3, 5, 32, 18) the columns
      // start at 24, 74 and 124 and the last ends at 156, which leaves the same 24 units on both
      // sides of the block 180 wide.
      out += `<rect x="${x + c * (size + gap)}" y="${y + r * (size + gap)}" width="${size}" height="${size}" rx="${size * 0.12}" fill="${fill}"/>`;
    }
  }
  return out;
}

/** Three apartment blocks round a shared garden: the community mark. */
function skyline(scale: number, dx: number, dy: number): string {
  // The scale applies before the shift, so dx and dy are in the caller's units. With skyline(1.2,
  // 180, 500) the middle block's left edge lands at 200 * 1.2 + 180 = 420, and the ground ends at
  // 420 * 1.2 + 500 = 1004, just above the cover's dark panel at 1010.
  return `<g transform="translate(${dx} ${dy}) scale(${scale})">
    <rect x="0" y="120" width="180" height="280" rx="10" fill="${C.teal}"/>
    ${windows(24, 150, 3, 5, 32, 18, C.sky)}
    <rect x="200" y="0" width="200" height="400" rx="10" fill="${C.white}"/>
    ${windows(226, 32, 3, 7, 36, 16, C.navy)}
    <rect x="420" y="80" width="180" height="320" rx="10" fill="${C.teal}"/>
    ${windows(444, 110, 3, 6, 32, 18, C.sky)}
    <rect x="-40" y="390" width="680" height="30" rx="15" fill="${C.green}"/>
    <circle cx="-10" cy="372" r="34" fill="${C.green}"/>
    <circle cx="630" cy="368" r="40" fill="${C.green}"/>
  </g>`;
}

/**
 * The inner shapes must be drawn for a 256 by 256 field. They come after the disc, so they paint
 * over it, and they are inserted as raw markup without escaping. The disc leaves the corners of
 * the square unpainted, which is why the entries using this set transparent.
 */
function round(inner: string, bg: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
    <circle cx="128" cy="128" r="128" fill="${bg}"/>${inner}</svg>`;
}

/**
 * Shapes paint in the order written, and some entries rely on that. In the calendar, windows(74,
 * 118, 4, 3, 18, 12) puts its columns at 74, 104, 134 and 164 and its rows at 118, 148 and 178;
 * the amber square at 134, 148 then covers exactly the third day of the second row. Changing the
 * grid means moving that square too.
 */
const pictures: Picture[] = [
  {
    file: "portada_default.png",
    width: 1080,
    height: 1920,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1080 1920" width="1080" height="1920">
      <rect width="1080" height="1920" fill="${C.navy}"/>
      <circle cx="780" cy="560" r="150" fill="${C.amber}"/>
      ${skyline(1.2, 180, 500)}
      <rect x="0" y="1010" width="1080" height="910" fill="${C.navyDark}"/>
      <text x="540" y="1300" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="130"
        font-weight="700" fill="${C.white}" letter-spacing="6">Torvela</text>
      <rect x="440" y="1360" width="200" height="12" rx="6" fill="${C.amber}"/>
    </svg>`,
  },
  {
    file: "imagen_nav_header.jpg",
    width: 640,
    height: 320,
    jpegQuality: 82,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 320" width="640" height="320">
      <rect width="640" height="320" fill="${C.navy}"/>
      <circle cx="520" cy="90" r="52" fill="${C.amber}"/>
      ${skyline(0.58, 150, 70)}
      <rect x="0" y="306" width="640" height="14" fill="${C.navyDark}"/>
    </svg>`,
  },
  {
    file: "logo.png",
    width: 128,
    height: 128,
    transparent: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
      <rect x="4" y="4" width="120" height="120" rx="28" fill="${C.white}"/>
      <path d="M64 22 L108 58 L98 58 L98 104 L30 104 L30 58 L20 58 Z" fill="${C.navy}"/>
      <rect x="54" y="72" width="20" height="32" rx="3" fill="${C.amber}"/>
      <rect x="38" y="64" width="12" height="12" rx="2" fill="${C.sky}"/>
      <rect x="78" y="64" width="12" height="12" rx="2" fill="${C.sky}"/>
    </svg>`,
  },
  {
    file: "incidencia.png",
    width: 256,
    height: 256,
    transparent: true,
    // A warning sign.
    svg: round(
      `<path d="M128 64 L200 190 L56 190 Z" fill="${C.amber}" stroke="${C.amber}" stroke-width="22"
        stroke-linejoin="round"/>
      <rect x="119" y="100" width="18" height="56" rx="9" fill="${C.navy}"/>
      <circle cx="128" cy="176" r="10" fill="${C.navy}"/>`,
      C.coral,
    ),
  },
  {
    file: "reservas.png",
    width: 256,
    height: 256,
    transparent: true,
    // A calendar page with a booked day.
    svg: round(
      `<rect x="58" y="70" width="140" height="126" rx="14" fill="${C.white}"/>
      <rect x="58" y="70" width="140" height="34" rx="14" fill="${C.navy}"/>
      <rect x="58" y="90" width="140" height="14" fill="${C.navy}"/>
      <rect x="84" y="54" width="14" height="32" rx="7" fill="${C.sky}"/>
      <rect x="158" y="54" width="14" height="32" rx="7" fill="${C.sky}"/>
      ${windows(74, 118, 4, 3, 18, 12, C.sky)}
      <rect x="134" y="148" width="18" height="18" rx="2" fill="${C.amber}"/>
      <circle cx="186" cy="184" r="30" fill="${C.amber}"/>
      <path d="M172 184 l10 10 l18 -20" fill="none" stroke="${C.white}" stroke-width="8" stroke-linecap="round"
        stroke-linejoin="round"/>`,
      C.green,
    ),
  },
  {
    file: "notificaciones.png",
    width: 256,
    height: 256,
    transparent: true,
    // A bell with a new-message dot.
    svg: round(
      `<path d="M128 58 C92 58 80 88 80 118 L80 150 L64 172 L192 172 L176 150 L176 118 C176 88 164 58 128 58 Z"
        fill="${C.white}"/>
      <rect x="118" y="44" width="20" height="22" rx="10" fill="${C.white}"/>
      <path d="M108 180 a20 20 0 0 0 40 0 Z" fill="${C.sky}"/>
      <circle cx="178" cy="76" r="24" fill="${C.amber}"/>`,
      C.teal,
    ),
  },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium" });
  try {
    for (const p of pictures) {
      // Sizes differ from picture to picture, so each gets a page with its own viewport.
      const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`,
      );
      const path = join(OUT, p.file);
      if (p.jpegQuality) {
        await page.screenshot({ path, type: "jpeg", quality: p.jpegQuality });
      } else {
        // An entry that doesn't set transparent is captured on the page's default white. The cover
        // can do without the flag because its first rectangle fills the whole picture.
        await page.screenshot({ path, type: "png", omitBackground: p.transparent === true });
      }
      await page.close();
      // The size is read back from disk, so this must come after the awaited screenshot has
      // written the file.
      console.log(`${p.file}: ${p.width}x${p.height}, ${statSync(path).size} bytes`);
    }
  } finally {
    // Reached on success and on failure alike; an error still travels on to the caller after the
    // browser has closed.
    await browser.close();
  }
}

await main();
