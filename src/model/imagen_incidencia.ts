// The size of an incident's uploaded picture: the form scales to it, the benchmark times it.
export const MAX_WIDTH = 400;
export const MAX_HEIGHT = 300;

/** Sizes of the uploaded picture: whole-pixel canvas, real-valued draw size. */
export function medidasEscaladas(
  w: number,
  h: number,
): { width: number; height: number; drawWidth: number; drawHeight: number } {
  let ancho = w;
  let alto = h;
  if (w > h) {
    if (w > MAX_WIDTH) {
      alto = (h * MAX_WIDTH) / w;
      ancho = MAX_WIDTH;
    }
  } else if (h > MAX_HEIGHT) {
    ancho = (w * MAX_HEIGHT) / h;
    alto = MAX_HEIGHT;
  }
  return { width: Math.trunc(ancho), height: Math.trunc(alto), drawWidth: ancho, drawHeight: alto };
}
