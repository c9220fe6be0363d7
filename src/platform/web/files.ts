// Documents: on Android a download into the app's external folder "documentos/" and the PDF
// viewer; elsewhere the system browser (Capacitor's on a device, a new tab on the web).
// Files the app writes itself go to the same folder on Android, to Documents on iOS, and are
// offered as a download on the web.
import { Capacitor } from "@capacitor/core";
import { currentScope } from "../scope";
import type { FilesService } from "../types";

/** One file name inside the folder: no separator, no "." or "..", never empty. */
export function nombreArchivoSeguro(nombre: string): string {
  const limpio = nombre
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .replace(/[/\\:*?"<>|]/g, "_")
    .trim()
    .slice(0, 200);
  if (limpio === "" || /^\.+$/.test(limpio)) return "documento.pdf";
  return limpio;
}

export class WebFiles implements FilesService {
  downloadAndOpen(url: string, fileName: string, mimeType: string, fail: (message: string) => void): void {
    const failed = currentScope().wrap(fail);
    if (Capacitor.getPlatform() === "android") {
      const path = `documentos/${nombreArchivoSeguro(fileName)}`;
      void Promise.all([import("@capacitor/filesystem"), import("@capacitor-community/file-opener")])
        .then(async ([{ Filesystem, Directory }, { FileOpener }]) => {
          const r = await Filesystem.downloadFile({ url, path, directory: Directory.External, recursive: true });
          const filePath = r.path ?? (await Filesystem.getUri({ path, directory: Directory.External })).uri;
          await FileOpener.open({ filePath, contentType: mimeType });
        })
        .catch((e: unknown) => failed(e instanceof Error ? e.message : String(e)));
      return;
    }
    if (Capacitor.isNativePlatform()) {
      void import("@capacitor/browser")
        .then(({ Browser }) => Browser.open({ url }))
        .catch((e: unknown) => failed(String(e)));
      return;
    }
    window.open(url, "_blank", "noopener");
  }

  saveText(
    fileName: string,
    text: string,
    mimeType: string,
    ok: (where: string) => void,
    fail: (message: string) => void,
  ): void {
    const scope = currentScope();
    const done = scope.wrap(ok);
    const failed = scope.wrap(fail);
    const nombre = nombreArchivoSeguro(fileName);
    const plataforma = Capacitor.getPlatform();
    if (plataforma === "android" || plataforma === "ios") {
      void import("@capacitor/filesystem")
        .then(async ({ Filesystem, Directory, Encoding }) => {
          const android = plataforma === "android";
          const r = await Filesystem.writeFile({
            path: android ? `documentos/${nombre}` : nombre,
            data: text,
            directory: android ? Directory.External : Directory.Documents,
            encoding: Encoding.UTF8,
            recursive: true,
          });
          done(r.uri);
        })
        .catch((e: unknown) => failed(e instanceof Error ? e.message : String(e)));
      return;
    }
    try {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const a = document.createElement("a");
      a.href = url;
      a.download = nombre;
      a.hidden = true;
      document.body.append(a);
      a.click();
      a.remove();
      // Kept a while: some browsers read the address only after the click's task.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      done(nombre);
    } catch (e) {
      failed(e instanceof Error ? e.message : String(e));
    }
  }
}
