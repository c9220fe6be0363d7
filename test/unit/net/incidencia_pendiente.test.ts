/*
 * Follows an incident report whose answer arrives after its form has closed, or never arrives.
 * Sending moves the draft out of its storage keys into a single copy kept under
 * lsIncidencia_enviando; a failure or the next start puts the copy back, while a success or a
 * newer draft discards it. The helper plays the whole form up to the post, and beginScope then
 * stands for leaving the screen. The last test checks the same split of continuations in the web
 * platform's own post.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { onDeviceReady as abrirFormulario } from "../../../src/activity_incidencia_nueva";
import {
  draftKeys,
  lsComunidad,
  lsDescripcion_nueva,
  lsEntidad,
  lsIdioma,
  lsImagen_nueva,
  lsIncidencia_enviando,
  lsLatitud_nueva,
  lsLongitud_nueva,
  lsTipo_nueva,
  lsTitulo_nueva,
  lsUsuario,
} from "../../../src/constanes/constantes";
import { recuperarPendiente } from "../../../src/net/incidencia_pendiente";
import { beginScope } from "../../../src/platform/scope";
import { WebHttp } from "../../../src/platform/web/http";
import { type FakePlatform, installFakePlatform } from "../../fakes/platform";

// Keeps the real Ionic elements out of the test page; the form is then filled through plain DOM
// elements.
vi.mock("../../../src/layout/content/ionic_elementos", () => ({ definirIonic: vi.fn() }));

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
  p.storage.setItem(lsEntidad, "1");
  p.storage.setItem(lsComunidad, "7");
  p.storage.setItem(lsUsuario, "ana@correo.test");
  p.storage.setItem(lsIdioma, "en-EN");
});

/**
 * Keys without a stored value are left out, so an empty object means that there is no draft at
 * all.
 */
const borrador = () =>
  Object.fromEntries(draftKeys.flatMap((k) => (p.storage.getItem(k) === null ? [] : [[k, p.storage.getItem(k)]])));

/** Opens the form, fills it, takes a photo, sends and answers the upload: the post is the last request. */
function enviarConFoto(): void {
  beginScope();
  document.body.innerHTML = '<div id="app"></div>';
  p.nav.page = "incidencia_nueva";
  p.storage.setItem(lsLatitud_nueva, "40.1");
  p.storage.setItem(lsLongitud_nueva, "-3.2");
  abrirFormulario();
  // The fifth entry of the list; its text, Garage, is what the draft is expected to hold.
  (document.getElementById("inc_tipo") as HTMLSelectElement).selectedIndex = 4;
  (document.getElementById("inc_titulo") as HTMLInputElement).value = "Luz";
  (document.getElementById("inc_descripcion") as HTMLTextAreaElement).value = "Fundida";
  document.getElementById("inc_camara")?.click();
  // The size is registered under the photo's reference before the camera returns that same
  // reference.
  p.image.pictures.set("blob:f", { width: 800, height: 600 });
  p.ui.dialogs.at(-1)?.press(2);
  p.camera.pending.at(-1)?.ok({ ref: "blob:f" });
  p.device.advance(250);
  document.getElementById("inc_enviar")?.click();
  // The upload is answered with the server's name for the picture. The draft must nevertheless
  // come back with blob:f, the reference on the device.
  p.http.last().ok("inc_1.png" as never);
  expect(p.http.last().kind).toBe("post");
}

const completo = {
  [lsTipo_nueva]: "Garage",
  [lsTitulo_nueva]: "Luz",
  [lsDescripcion_nueva]: "Fundida",
};

describe("an incident post answered after its screen has ended", () => {
  it("gives the draft back, with the photo's device reference, when the post fails; nothing is drawn", () => {
    enviarConFoto();
    const post = p.http.last();
    // The draft keys are already empty while the post is on its way; from here on the text exists
    // just in the copy.
    expect(borrador()).toEqual({});
    beginScope();
    const toasts = p.ui.toasts.length;
    post.fail?.("");
    expect(borrador()).toEqual({
      ...completo,
      [lsImagen_nueva]: "blob:f",
      [lsLatitud_nueva]: "40.1",
      [lsLongitud_nueva]: "-3.2",
    });
    // The copy goes once it has been given back, otherwise the next start would restore it again.
    expect(p.storage.getItem(lsIncidencia_enviando)).toBeNull();
    expect(p.ui.toasts).toHaveLength(toasts);
  });

  it("forgets the copy when the post succeeds, and never overwrites a newer draft", () => {
    enviarConFoto();
    beginScope();
    p.http.last().ok({} as never);
    expect(borrador()).toEqual({});
    expect(p.storage.getItem(lsIncidencia_enviando)).toBeNull();

    enviarConFoto();
    beginScope();
    // A title alone is enough to count as a newer draft, so the failed report is dropped and not
    // mixed with it.
    p.storage.setItem(lsTitulo_nueva, "Otra");
    p.http.last().fail?.("Internal Server Error");
    expect(borrador()).toEqual({ [lsTitulo_nueva]: "Otra" });
    expect(p.storage.getItem(lsIncidencia_enviando)).toBeNull();
  });

  it("a newer draft holding only the position found on opening gives way to the copy", () => {
    enviarConFoto();
    beginScope();
    // The form stores a position by itself, so latitude and longitude alone do not count as
    // something the resident wrote. The copy replaces both: 41.5 gives way to 40.1.
    p.storage.setItem(lsLatitud_nueva, "41.5");
    p.storage.setItem(lsLongitud_nueva, "2.1");
    p.http.last().fail?.("");
    expect(borrador()).toEqual({
      ...completo,
      [lsImagen_nueva]: "blob:f",
      [lsLatitud_nueva]: "40.1",
      [lsLongitud_nueva]: "-3.2",
    });
  });

  it("gives the draft back at the next start when the app was closed before the answer", () => {
    enviarConFoto();
    // The app is gone: no answer will ever come. The next start restores the copy once.
    recuperarPendiente();
    expect(borrador()).toMatchObject({ ...completo, [lsImagen_nueva]: "blob:f" });
    expect(p.storage.getItem(lsIncidencia_enviando)).toBeNull();
    // A copy that cannot be parsed must neither throw at start-up nor stay behind to be tried
    // again.
    p.storage.setItem(lsIncidencia_enviando, "{not json");
    recuperarPendiente();
    expect(p.storage.getItem(lsIncidencia_enviando)).toBeNull();
  });
});

describe("the platform's post", () => {
  it("runs the after-end continuations instead of ok and fail once the sending screen has ended", async () => {
    // The second response has no status text, so the "Service Unavailable" expected below has to
    // be derived from the code 503.
    const respuestas = [new Response('{"id":1}', { status: 200 }), new Response("", { status: 503 })];
    const http = new WebHttp(() => {}, (async () => respuestas.shift()) as unknown as typeof fetch);
    const vistos: string[] = [];
    for (let i = 0; i < 2; i++) {
      beginScope();
      // The promise is settled by the after-end continuations alone; if ok or fail ran in their
      // place, the test would time out.
      await new Promise<void>((resolve) => {
        http.postJson(
          "http://h/incidencia",
          "{}",
          () => vistos.push("ok"),
          () => vistos.push("fail"),
          {
            ok: () => {
              vistos.push("ok tras");
              resolve();
            },
            fail: (s) => {
              vistos.push(`fail tras ${s}`);
              resolve();
            },
          },
        );
        // Ends the screen in the same turn as the post, before the answer can be handled, since
        // fetch results arrive asynchronously.
        beginScope();
      });
    }
    expect(vistos).toEqual(["ok tras", "fail tras Service Unavailable"]);
  });
});
