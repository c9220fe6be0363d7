// Incident benchmark: scaling and encoding a camera-sized photo (4000×3000) to the upload text,
// in the benchmark page of the test build.
import type { Browser } from "playwright-core";
import { PORT } from "../test/e2e/env";
import { median, round } from "./comun";

/**
 * What runScaleBench resolves to in the page: the time of each run, the long tasks, the size of
 * the scaled image and the weight of the photo.
 */
interface ScaleBench {
  runsMs: number[];
  longTasksMs: number[];
  width: number;
  height: number;
  photoKB: number;
}

/**
 * Runs in a browser context of its own and needs the server on PORT to be serving the benchmark
 * page.
 */
export async function benchIncidents(browser: Browser): Promise<Record<string, number>> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(`http://localhost:${PORT}/bench/bench.html`);
  // The page's script puts the function on window, so the call has to wait until it is there.
  await page.waitForFunction("typeof window.runScaleBench === 'function'");
  const r = (await page.evaluate("window.runScaleBench()")) as ScaleBench;
  await ctx.close();
  // A 4000×3000 photo reduced to a tenth keeps its proportions at 400×300. Any other size means
  // different work was timed, so the figures are refused.
  if (r.width !== 400 || r.height !== 300) throw new Error(`scaled to ${r.width}x${r.height}, not 400x300`);
  console.log(
    `incident.scale: runs ${r.runsMs.map(round).join(", ")} ms; photo ${round(r.photoKB)} KB; long tasks ${r.longTasksMs.map(round).join(", ") || "none"}`,
  );
  // Without long tasks the count and the longest duration are both 0.
  return {
    "incident.scaleMs": round(median(r.runsMs)),
    "incident.scaleLongTasks": r.longTasksMs.length,
    "incident.scaleLongestTaskMs": round(Math.max(0, ...r.longTasksMs)),
  };
}
