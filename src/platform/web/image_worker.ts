// Decodes, scales and encodes pictures off the page's thread: createImageBitmap, an
// OffscreenCanvas and its PNG encoder.
import { base64, medidasValidas, type PeticionWorker, type RespuestaWorker } from "./image_codec";

/**
 * Bitmaps kept between the decode request and the draw or drop that follows, keyed by request id.
 */
const decoded = new Map<number, ImageBitmap>();

function reply(r: RespuestaWorker): void {
  (self as unknown as { postMessage(m: RespuestaWorker): void }).postMessage(r);
}

async function handle(req: PeticionWorker): Promise<void> {
  if (req.kind === "decode") {
    const bitmap = await createImageBitmap(req.blob);
    decoded.set(req.id, bitmap);
    reply({ id: req.id, kind: "size", width: bitmap.width, height: bitmap.height });
    return;
  }
  const bitmap = decoded.get(req.id);
  // Taken out before drawing, so a failed draw leaves no entry behind; a second draw with the same
  // id finds nothing and throws.
  decoded.delete(req.id);
  // No reply is sent: the page has already removed this job.
  if (req.kind === "drop") {
    bitmap?.close();
    return;
  }
  if (!bitmap) throw new Error("picture not decoded");
  try {
    const m = req.medidas;
    if (!medidasValidas(m)) throw new Error(`no canvas of ${m.width}x${m.height}`);
    const canvas = new OffscreenCanvas(m.width, m.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.drawImage(bitmap, 0, 0, m.drawWidth, m.drawHeight);
    const png = await canvas.convertToBlob({ type: "image/png" });
    reply({ id: req.id, kind: "png", base64: base64(new Uint8Array(await png.arrayBuffer())) });
  } finally {
    // A bitmap can hold its pixels until closed, so it is released whether the drawing succeeds or
    // throws.
    bitmap.close();
  }
}

self.addEventListener("message", (e: MessageEvent<PeticionWorker>) => {
  const req = e.data;
  // A rejection becomes an error reply with the request's id; without it the page's job would stay
  // in its map unanswered.
  handle(req).catch((err: unknown) => {
    reply({ id: req.id, kind: "error", message: err instanceof Error ? err.message : String(err) });
  });
});
