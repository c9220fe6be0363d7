// Pictures the resident chose: their references, and scaling to a PNG in base64. The work runs
// in a worker (createImageBitmap + OffscreenCanvas) where the browser has them, else on the page.
import { currentScope } from "../scope";
import type { ImageService } from "../types";
import { esFotoGuardada, leerFoto } from "./fotos";
import { base64, type Medidas, medidasValidas, type PeticionWorker, type RespuestaWorker } from "./image_codec";

// Object URLs made in this page life; one from an earlier life names nothing any more.
const vivas = new Set<string>();
// A kept photo's displayable address in this page life.
const mostradas = new Map<string, string>();

/** Keeps a chosen picture's reference readable for the app's life; `url` shows a kept photo. */
export function recordarReferencia(ref: string, url?: string): void {
  if (ref.startsWith("blob:")) vivas.add(ref);
  if (url !== undefined && esFotoGuardada(ref)) mostradas.set(ref, url);
}

function legible(ref: string): boolean {
  // A blob: reference passes only if it was recorded in this page life; other kinds pass
  // unrecorded, and an empty one never does.
  return ref !== "" && (!ref.startsWith("blob:") || vivas.has(ref));
}

/** The picture's bytes: a kept photo from its store, anything else from its address. */
async function leer(ref: string): Promise<Blob> {
  if (esFotoGuardada(ref)) {
    const foto = await leerFoto(ref);
    if (!foto) throw new Error("picture can no longer be read");
    return foto;
  }
  const res = await fetch(ref);
  if (!res.ok) throw new Error(`picture not found (${res.status})`);
  return res.blob();
}

/**
 * Answers the canvas and drawing size for a picture's natural size, which is known only after
 * decoding. It runs on the page, since a function cannot be posted to a worker.
 */
type Tamano = (naturalWidth: number, naturalHeight: number) => Medidas;

interface Encargo {
  size: Tamano;
  ok: (base64: string) => void;
  fail: (message: string) => void;
}

function conWorker(): boolean {
  return (
    typeof Worker !== "undefined" && typeof OffscreenCanvas !== "undefined" && typeof createImageBitmap === "function"
  );
}

export class WebImage implements ImageService {
  private worker: Worker | null = null;
  /**
   * Never reset: after one worker failure, later pictures are scaled on the page.
   */
  private workerRoto = false;
  private siguiente = 1;
  private readonly encargos = new Map<number, Encargo>();

  scaleToPngBase64(ref: string, size: Tamano, ok: (base64: string) => void, fail: (message: string) => void): void {
    const scope = currentScope();
    const encargo: Encargo = { size, ok: scope.wrap(ok), fail: scope.wrap(fail) };
    if (!legible(ref)) {
      encargo.fail("picture can no longer be read");
      return;
    }
    leer(ref)
      .then((blob) => {
        if (blob.size === 0) throw new Error("empty picture");
        const w = this.workerListo();
        if (w) this.enWorker(w, blob, encargo);
        else this.enPagina(blob, encargo);
      })
      .catch((e: unknown) => encargo.fail(e instanceof Error ? e.message : String(e)));
  }

  displayUrl(ref: string, ok: (url: string | null) => void): void {
    const mostrar = currentScope().wrap(ok);
    if (!esFotoGuardada(ref)) {
      mostrar(legible(ref) ? ref : null);
      return;
    }
    const hecha = mostradas.get(ref);
    if (hecha !== undefined) {
      mostrar(hecha);
      return;
    }
    leerFoto(ref).then(
      (foto) => {
        if (!foto) {
          mostrar(null);
          return;
        }
        // Made once per page life, like the chooser's own address.
        const url = mostradas.get(ref) ?? URL.createObjectURL(foto);
        mostradas.set(ref, url);
        mostrar(url);
      },
      () => mostrar(null),
    );
  }

  /**
   * Created on first use and shared afterwards; null sends the caller to the page canvas.
   */
  private workerListo(): Worker | null {
    if (this.workerRoto || !conWorker()) return null;
    if (this.worker) return this.worker;
    try {
      const w = new Worker(new URL("./image_worker.ts", import.meta.url), { type: "module", name: "imagen" });
      w.addEventListener("message", (e: MessageEvent<RespuestaWorker>) => this.respuesta(w, e.data));
      w.addEventListener("error", (e) => {
        e.preventDefault();
        // A worker that cannot start leaves the work to the page from now on.
        this.workerRoto = true;
        this.worker = null;
        // Jobs already handed to the worker are failed here, not moved to the page, so their
        // callers are not left waiting. A Map allows the current entry to be deleted while it is
        // iterated.
        for (const [id, encargo] of this.encargos) {
          this.encargos.delete(id);
          encargo.fail("image worker failed");
        }
      });
      this.worker = w;
      return w;
    } catch {
      this.workerRoto = true;
      return null;
    }
  }

  private enWorker(w: Worker, blob: Blob, encargo: Encargo): void {
    const id = this.siguiente++;
    this.encargos.set(id, encargo);
    w.postMessage({ id, kind: "decode", blob } satisfies PeticionWorker);
  }

  private respuesta(w: Worker, r: RespuestaWorker): void {
    const encargo = this.encargos.get(r.id);
    // A reply that arrives after its job was failed and removed is ignored.
    if (!encargo) return;
    if (r.kind === "size") {
      let medidas: Medidas;
      try {
        medidas = encargo.size(r.width, r.height);
      } catch (e) {
        this.encargos.delete(r.id);
        // The worker still holds the decoded bitmap when the size function throws; drop makes it
        // release that.
        w.postMessage({ id: r.id, kind: "drop" } satisfies PeticionWorker);
        encargo.fail(String(e));
        return;
      }
      w.postMessage({ id: r.id, kind: "draw", medidas } satisfies PeticionWorker);
      return;
    }
    // The size reply kept the job for the draw; png and error are final, so it leaves the map
    // before its callback runs.
    this.encargos.delete(r.id);
    if (r.kind === "png") encargo.ok(r.base64);
    else encargo.fail(r.message);
  }

  /** Without a worker: the same steps with an image element and a page canvas. */
  private enPagina(blob: Blob, encargo: Encargo): void {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.decoding = "async";
    img.src = url;
    img
      .decode()
      .then(() => {
        const m = encargo.size(img.naturalWidth, img.naturalHeight);
        // Checked before a canvas is made: a width of 0 or 100.5 is rejected here, as the worker
        // does on its own path.
        if (!medidasValidas(m)) throw new Error(`no canvas of ${m.width}x${m.height}`);
        const canvas = document.createElement("canvas");
        canvas.width = m.width;
        canvas.height = m.height;
        const ctx = canvas.getContext("2d");
        if (!ctx) throw new Error("no 2d context");
        ctx.drawImage(img, 0, 0, m.drawWidth, m.drawHeight);
        return new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("PNG encoding failed"))), "image/png"),
        );
      })
      .then(async (png) => encargo.ok(base64(new Uint8Array(await png.arrayBuffer()))))
      .catch((e: unknown) => encargo.fail(e instanceof Error ? e.message : String(e)))
      .finally(() => URL.revokeObjectURL(url));
  }
}
