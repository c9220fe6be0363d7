// Launcher icons, the notification icon and splash screens of the native projects, drawn with
// headless Chromium: `npx tsx tools/cap/images.ts`. The icon is the app's logo
// (src/images/logo.png, drawn here as vectors so it stays sharp at 1024 px); the splash is
// src/images/portada_default.png on the picture's own two background colours.
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { type Browser, chromium } from "playwright-core";

const ROOT = join(import.meta.dirname, "../..");
const RES = join(ROOT, "android/app/src/main/res");
const ASSETS = join(ROOT, "ios/App/App/Assets.xcassets");

const navy = "#1e4d6b";
const navyDark = "#163a52";
const amber = "#f2a541";
const sky = "#dcebf1";
// Where portada_default.png turns from navy to dark navy, as a share of its height.
const portadaSplit = 1010 / 1920;

/** The logo's house on a 128-unit grid; `mono` draws it in one colour (the notification icon). */
function house(mono?: string): string {
  return `<path d="M64 22 L108 58 L98 58 L98 104 L30 104 L30 58 L20 58 Z" fill="${mono ?? navy}"/>
    ${
      mono
        ? ""
        : `<rect x="54" y="72" width="20" height="32" rx="3" fill="${amber}"/>
    <rect x="38" y="64" width="12" height="12" rx="2" fill="${sky}"/>
    <rect x="78" y="64" width="12" height="12" rx="2" fill="${sky}"/>`
    }`;
}

/** An SVG of `size` px showing the house at `scale` of the canvas, centred, over `backdrop`. */
function icon(size: number, scale: number, backdrop: string, mono?: string): string {
  const offset = (128 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="${size}" height="${size}">
    ${backdrop}<g transform="translate(${offset} ${offset}) scale(${scale}) translate(0 -3)">${house(mono)}</g></svg>`;
}

const square = `<rect x="4" y="4" width="120" height="120" rx="28" fill="#ffffff"/>`;
const circle = `<circle cx="64" cy="64" r="60" fill="#ffffff"/>`;
const opaque = `<rect width="128" height="128" fill="#ffffff"/>`;

const densities: Array<[string, number]> = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

interface Picture {
  path: string;
  width: number;
  height: number;
  body: string;
  transparent: boolean;
}

function pictures(portada: string): Picture[] {
  const out: Picture[] = [];
  for (const [d, k] of densities) {
    const launcher = 48 * k;
    out.push({
      path: `${RES}/mipmap-${d}/ic_launcher.png`,
      width: launcher,
      height: launcher,
      body: icon(launcher, 1, square),
      transparent: true,
    });
    out.push({
      path: `${RES}/mipmap-${d}/ic_launcher_round.png`,
      width: launcher,
      height: launcher,
      body: icon(launcher, 0.9, circle),
      transparent: true,
    });
    // Adaptive icons: a 108 dp layer whose inner 66 dp always shows; the background is white.
    const layer = 108 * k;
    out.push({
      path: `${RES}/mipmap-${d}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      body: icon(layer, 0.58, ""),
      transparent: true,
    });
    // Notification icon: white on transparent, as the system tints it.
    const small = 24 * k;
    out.push({
      path: `${RES}/drawable-${d}/fcm_push.png`,
      width: small,
      height: small,
      body: icon(small, 1.05, "", "#ffffff"),
      transparent: true,
    });
  }
  out.push({
    path: `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    body: icon(1024, 0.78, opaque),
    transparent: false,
  });

  const splash = (path: string, width: number, height: number): Picture => {
    // The picture fits the height where the screen is wider than it, and covers it otherwise.
    const size = width / height > 1080 / 1920 ? "auto 100%" : "cover";
    const backdrop = `linear-gradient(${navy} 0 ${portadaSplit * 100}%, ${navyDark} 0)`;
    return {
      path,
      width,
      height,
      transparent: false,
      body: `<div style="width:${width}px;height:${height}px;background-image:url(${portada}),${backdrop};
        background-size:${size},100% 100%;background-position:center;background-repeat:no-repeat"></div>`,
    };
  };
  out.push(splash(`${RES}/drawable/splash.png`, 480, 320));
  const screens: Record<string, [number, number]> = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  for (const [d, [w, h]] of Object.entries(screens)) {
    out.push(splash(`${RES}/drawable-port-${d}/splash.png`, w, h));
    out.push(splash(`${RES}/drawable-land-${d}/splash.png`, h, w));
  }
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    out.push(splash(`${ASSETS}/Splash.imageset/${name}`, 2732, 2732));
  }
  return out;
}

async function draw(browser: Browser, p: Picture): Promise<void> {
  const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${p.body}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  mkdirSync(dirname(p.path), { recursive: true });
  await page.screenshot({ path: p.path, type: "png", omitBackground: p.transparent });
  await page.close();
}

async function main(): Promise<void> {
  const portada = `data:image/png;base64,${readFileSync(join(ROOT, "src/images/portada_default.png")).toString("base64")}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium" });
  try {
    for (const p of pictures(portada)) await draw(browser, p);
  } finally {
    await browser.close();
  }
  console.log("native icons and splash screens written");
}

await main();
