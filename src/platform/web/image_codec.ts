// Shared by the image worker and the main-thread fallback: PNG bytes to standard base64.

/** Standard base64 with "=" fill and no data-URL prefix. */
export function base64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep the argument list of fromCharCode well under the engine's limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export interface Medidas {
  /** Canvas size in whole pixels. */
  width: number;
  height: number;
  /** Real-valued size the picture is drawn at, from the top-left corner. */
  drawWidth: number;
  drawHeight: number;
}

/** Whole-pixel canvas sizes a canvas can hold; anything else would encode an empty picture. */
export function medidasValidas(m: Medidas): boolean {
  return (
    Number.isInteger(m.width) &&
    Number.isInteger(m.height) &&
    m.width >= 1 &&
    m.height >= 1 &&
    m.width <= 16384 &&
    m.height <= 16384
  );
}

/** Messages between the page and the image worker. */
export type PeticionWorker =
  | { id: number; kind: "decode"; blob: Blob }
  | { id: number; kind: "draw"; medidas: Medidas }
  | { id: number; kind: "drop" };

export type RespuestaWorker =
  | { id: number; kind: "size"; width: number; height: number }
  | { id: number; kind: "png"; base64: string }
  | { id: number; kind: "error"; message: string };
