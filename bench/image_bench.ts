// Benchmark page only: times scaling a phone-sized photo to the upload text, as the form does it.
import { medidasEscaladas } from "../src/model/imagen_incidencia";
import { recordarReferencia, WebImage } from "../src/platform/web/image";

export interface ScaleBench {
  runsMs: number[];
  /** Main-thread tasks over 50 ms seen while the runs went on. */
  longTasksMs: number[];
  width: number;
  height: number;
  photoKB: number;
}

/** A 4000×3000 JPEG with enough detail to weigh what a camera's does. */
async function fotoDeCamara(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  const g = ctx.createLinearGradient(0, 0, 4000, 3000);
  g.addColorStop(0, "#6a8caf");
  g.addColorStop(1, "#d9c7a1");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 6000; i++) {
    ctx.fillStyle = `hsl(${Math.floor(rnd() * 360)} 40% ${Math.floor(30 + rnd() * 50)}%)`;
    ctx.fillRect(rnd() * 4000, rnd() * 3000, 4 + rnd() * 60, 4 + rnd() * 60);
  }
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
}

export async function runScaleBench(runs = 7): Promise<ScaleBench> {
  const foto = await fotoDeCamara();
  const ref = URL.createObjectURL(foto);
  recordarReferencia(ref);
  const image = new WebImage();
  const escalar = () =>
    new Promise<string>((resolve, reject) => image.scaleToPngBase64(ref, medidasEscaladas, resolve, reject));
  // Warm-up: the worker's start and first decode are not what a resident waits for twice.
  await escalar();
  const longTasksMs: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasksMs.push(e.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  const runsMs: number[] = [];
  let ultimo = "";
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    ultimo = await escalar();
    runsMs.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  observer.disconnect();
  const png = Uint8Array.from(atob(ultimo), (c) => c.charCodeAt(0));
  const dv = new DataView(png.buffer);
  return { runsMs, longTasksMs, width: dv.getUint32(16), height: dv.getUint32(20), photoKB: foto.size / 1024 };
}
