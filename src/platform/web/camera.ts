// Camera and saved photo album through Capacitor's plugin. On the web the plugin's file
// chooser is used (file-input mode), so no camera element is needed and none is looked for,
// and the chosen photo is kept in the browser (fotos.ts) so that it survives a reload.
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { currentScope } from "../scope";
import type { CameraService, PhotoResult } from "../types";
import { guardarFoto } from "./fotos";
import { recordarReferencia } from "./image";

function mensaje(e: unknown): string {
  return typeof e === "object" && e !== null && "message" in e
    ? String((e as { message: unknown }).message)
    : String(e);
}

export class WebCamera implements CameraService {
  getPicture(source: "camera" | "album", ok: (photo: PhotoResult) => void, fail: (message: string) => void): void {
    const scope = currentScope();
    const done = scope.wrap(ok);
    const failed = scope.wrap(fail);
    // getPhoto is the one call that answers a file reference (Uri) for both sources.
    Camera.getPhoto({
      quality: 100,
      resultType: CameraResultType.Uri,
      source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
      webUseInput: true,
      saveToGallery: false,
    }).then(
      (photo) => {
        const ref = photo.webPath ?? photo.path;
        if (!ref) {
          failed("no picture");
          return;
        }
        recordarReferencia(ref);
        if (!ref.startsWith("blob:")) {
          done({ ref });
          return;
        }
        // The chooser's address lasts the page's life only: the photo itself is kept for the draft.
        fetch(ref)
          .then((res) => res.blob())
          .then(guardarFoto)
          .then(
            (guardada) => {
              recordarReferencia(guardada, ref);
              done({ ref: guardada });
            },
            (e: unknown) => {
              console.debug("[torvela]", "photo kept for this page only", mensaje(e));
              done({ ref });
            },
          );
      },
      (e: unknown) => failed(mensaje(e)),
    );
  }
}
