// Interim services until their real implementations land; each fails plainly.
import type { CameraService, FilesService, ImageService, MapsService } from "../types";

/**
 * The failure callback runs before `createMap` returns, and `ready` is never called.
 */
export const pendingMaps: MapsService = {
  createMap: (_el, _o, _ready, fail) => fail(new Error("maps not available")),
};
export const pendingCamera: CameraService = {
  getPicture: (_s, _ok, fail) => fail("camera not available"),
};
export const pendingImage: ImageService = {
  scaleToPngBase64: (_r, _s, _ok, fail) => fail("image scaling not available"),
  // There is no failure callback to call here, so null tells the caller that no address is
  // available.
  displayUrl: () => null,
};
export const pendingFiles: FilesService = {
  downloadAndOpen: (_u, _n, _m, fail) => fail("files not available"),
};
