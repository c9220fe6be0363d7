/*
 * Drives the new-incident form and its location picker through their start functions, over a fake
 * platform whose dialogs, camera, position, clock and HTTP requests are answered by the tests. The
 * draft in storage links the two screens and survives reopening them, so cases open a screen, act
 * on its elements, answer what it asked for, and then look at storage, dialogs or requests. The
 * order of those answers is part of each scenario, and a request left unanswered holds the screen
 * in its waiting state. The last group leaves the screens aside and checks the form data that
 * `WebHttp` hands to `fetch`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { onDeviceReady as abrirFormulario } from "../../src/activity_incidencia_nueva";
import { onDeviceReady as abrirSelector } from "../../src/activity_incidencia_nueva_map";
import { leerBundles } from "../../src/bundle/localizacion";
import {
  draftKeys,
  imagen_url,
  incidencia_url,
  lsComunidad,
  lsDescripcion_nueva,
  lsEntidad,
  lsIdioma,
  lsImagen_nueva,
  lsLatitud_nueva,
  lsLongitud_nueva,
  lsTipo_nueva,
  lsTitulo_nueva,
  lsUsuario,
} from "../../src/constanes/constantes";
import { ESPERA_MARCO_MS } from "../../src/layout/content/layout_navigation_drawer";
import { medidasEscaladas } from "../../src/model/imagen_incidencia";
import { textoDecimal } from "../../src/model/posicion_incidencia";
import { cargarTiposIncidencia, getTipoIncidencia } from "../../src/net/enviar_incidencia";
import { beginScope } from "../../src/platform/scope";
import { WebHttp } from "../../src/platform/web/http";
import { type FakePlatform, installFakePlatform } from "../fakes/platform";

// Vitest lifts this call above the imports, so the screens imported at the top already load with a
// `definirIonic` that does nothing.
vi.mock("../../src/layout/content/ionic_elementos", () => ({ definirIonic: vi.fn() }));

const EN = leerBundles("en-EN");
const ES = leerBundles("es-ES");

let p: FakePlatform;
/** Every write and removal of a draft key, in order. */
let registro: string[];

// The seeded entity, community and user come back in the posted body further down. None of them is
// a draft key, so a draft can still be compared with an empty object.
beforeEach(() => {
  p = installFakePlatform();
  p.storage.setItem(lsEntidad, "1");
  p.storage.setItem(lsComunidad, "7");
  p.storage.setItem(lsUsuario, "ana@correo.test");
  p.storage.setItem(lsIdioma, "en-EN");
  registro = [];
  // Both methods are taken before they are replaced, so the wrappers reach the fake's own storage
  // instead of calling themselves. Destructuring loses the receiver, which is why they are run
  // with `call`.
  const { setItem, removeItem } = p.storage;
  p.storage.setItem = (k, v) => {
    // The value is logged with the key, which makes visible a value that is stored and removed
    // again within one step, as the name of an uploaded picture is.
    if (draftKeys.includes(k)) registro.push(`+${k}=${v}`);
    setItem.call(p.storage, k, v);
  };
  p.storage.removeItem = (k) => {
    if (draftKeys.includes(k)) registro.push(`-${k}`);
    removeItem.call(p.storage, k);
  };
});

/**
 * The cast hides a missing element: an unknown id gives null, and the test fails where the element
 * is first used.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const select = () => $<HTMLSelectElement>("inc_tipo");
const titulo = () => $<HTMLInputElement>("inc_titulo");
const descripcion = () => $<HTMLTextAreaElement>("inc_descripcion");

/**
 * Gives the screen a new scope and an empty page but leaves storage alone, so a second call within
 * a test shows how a screen picks up the draft left by the first. The page name is set before the
 * start function runs.
 */
function abrir(pagina = "incidencia_nueva"): void {
  beginScope();
  document.body.innerHTML = '<div id="app"></div>';
  p.nav.page = pagina;
  if (pagina === "incidencia_nueva") abrirFormulario();
  else abrirSelector();
}

/**
 * Sets the values without firing input or change events, so the form has to read its fields when a
 * button is pressed. The index equals the type's id because the placeholder takes index 0: index 4
 * is "Garage", id 4.
 */
function rellenar(tipo: number, t: string, d: string): void {
  select().selectedIndex = tipo;
  titulo().value = t;
  descripcion().value = d;
}

function enviar(): void {
  $("inc_enviar").click();
}

/**
 * Leaves out keys that read as null but keeps those holding an empty string. Comparing with an
 * empty object therefore proves that the keys were removed, not merely blanked.
 */
const borrador = () =>
  Object.fromEntries(draftKeys.flatMap((k) => (p.storage.getItem(k) === null ? [] : [[k, p.storage.getItem(k)]])));

/**
 * Takes the newest dialog, since `p.ui.dialogs` also keeps those already closed. Throwing here
 * makes a missing dialog fail with a clear message.
 */
function ultimoDialogo() {
  const d = p.ui.dialogs.at(-1);
  if (!d) throw new Error("no dialog");
  return d;
}

/** Answers the photo source dialog and the camera with a picture of the given size. */
function foto(ref: string, size = { width: 800, height: 600 }, boton = 2): void {
  // The size is registered before anything is answered, because a reference without an entry
  // counts as a picture that can't be read. Button 1 of the source dialog is the camera and button
  // 2, the default, the gallery.
  p.image.pictures.set(ref, size);
  ultimoDialogo().press(boton);
  // Answers the latest picture request. With none pending, the optional call does nothing and the
  // failure shows up in the test's own assertions.
  p.camera.pending.at(-1)?.ok({ ref });
  // Moves the fake clock on, so that steps put off for up to 250 ms after the picture arrives have
  // run when this returns.
  p.device.advance(250);
}

describe("type list", () => {
  // The lookup depends on the language: "Garaje" is 4 against the Spanish texts and 14 against the
  // English ones. Case and accents count too, so "garage" and "Fontaneria" without its accent both
  // fall to 14. That is also the id of "Other Incidents", so a result of 14 doesn't tell a match
  // from a miss.
  it("gives the fourteen labels in id order and ids by exact match in the current language, 14 otherwise", () => {
    expect(cargarTiposIncidencia(EN)).toHaveLength(14);
    expect(cargarTiposIncidencia(ES)[0]).toBe("Alumbrado o Avería Eléctrica");
    const casos: Array<[string | null, typeof EN, number]> = [
      ["Street lighting or electrical fault", EN, 1],
      ["Garage", EN, 4],
      ["Other Incidents", EN, 14],
      ["Garaje", ES, 4],
      ["Ascensor y Escaleras", ES, 2],
      ["Garaje", EN, 14],
      ["garage", EN, 14],
      ["Fontaneria y Saneamientos", ES, 14],
      ["Type of Incident", EN, 14],
      ["", ES, 14],
      [null, ES, 14],
    ];
    // The text is passed as the assertion's message, so a failure inside the loop names its row.
    for (const [texto, m, id] of casos) expect(getTipoIncidencia(texto, m), String(texto)).toBe(id);
  });
});

describe("scaling", () => {
  // Width and height in, width and height out. A landscape picture is limited by its width alone,
  // to 400, and a square or portrait one by its height alone, to 300. So 400×350 stays as it is
  // although it is higher than 300, 640×360 becomes 400×225, and 600×800 becomes 225×300. Smaller
  // pictures are not enlarged.
  it.each([
    [800, 600, 400, 300],
    [640, 360, 400, 225],
    [400, 350, 400, 350],
    [600, 800, 225, 300],
    [500, 500, 300, 300],
    [320, 240, 320, 240],
    [617, 500, 400, 324],
  ])("%d×%d is uploaded as %d×%d", (w, h, ew, eh) => {
    const m = medidasEscaladas(w, h);
    expect([m.width, m.height]).toEqual([ew, eh]);
  });

  // For 617×500 the exact height is 500 × 400 / 617, about 324.15, while a canvas needs whole
  // pixels and gets 324. The comparison is exact to the last bit, so the expected value keeps the
  // multiplication before the division.
  it("draws at the real-valued size into the whole-pixel canvas", () => {
    expect(medidasEscaladas(617, 500)).toEqual({
      width: 400,
      height: 324,
      drawWidth: 400,
      drawHeight: (500 * 400) / 617,
    });
  });

  it("writes positions as the shortest decimal text, never in exponent form", () => {
    // JavaScript itself switches to exponent form below 1e-6 and from 1e21 on, so 1e-7, -2.5e-8
    // and 1e21 are the values where plain `String(x)` would fail. 0.1 + 0.2 needs 17 digits to
    // read back as the same number.
    for (const x of [40.41672, -3.70379, 0.1 + 0.2, 1e-7, -2.5e-8, 12, 1e21]) {
      const t = textoDecimal(x);
      expect(t).not.toMatch(/e/i);
      expect(Number(t)).toBe(x);
    }
    expect(textoDecimal(40.41672)).toBe("40.41672");
    expect(textoDecimal(1e-7)).toBe("0.0000001");
  });
});

describe("draft lifecycle", () => {
  // One draft is followed through form, map, form again, photo and Send. `registro` is emptied
  // before each stage, so every list holds just that stage's writes, in order.
  it("writes and removes the draft keys only at the points of the lifecycle", () => {
    abrir();
    expect(registro).toEqual([]);
    p.geolocation.answer({ lat: 40.5, lng: -3.25 });
    expect(registro).toEqual([`+${lsLatitud_nueva}=40.5`, `+${lsLongitud_nueva}=-3.25`]);

    registro = [];
    rellenar(4, "Luz", "Fundida");
    // Leaving for the map has to save the typed texts first, since the form is built anew on
    // return. The type is stored as its label, not as its id.
    $("inc_ubicacion").click();
    expect(registro).toEqual([`+${lsTipo_nueva}=Garage`, `+${lsTitulo_nueva}=Luz`, `+${lsDescripcion_nueva}=Fundida`]);
    expect(p.nav.opened.at(-1)).toBe("incidencia_nueva_map");

    registro = [];
    abrir("incidencia_nueva_map");
    p.geolocation.answer({ lat: 41, lng: 2 });
    // The tap moves the choice from the device's 41, 2 to 41.25, 2.125. Only the tapped point is
    // written, and not before the button is pressed.
    p.maps.maps[0].tap({ lat: 41.25, lng: 2.125 });
    $("inc_mapa_boton").click();
    expect(registro).toEqual([`+${lsLatitud_nueva}=41.25`, `+${lsLongitud_nueva}=2.125`]);

    registro = [];
    // Filling the form from the draft writes nothing back, and with a position already stored the
    // form doesn't ask the device for another, which would overwrite the point chosen on the map.
    abrir();
    expect(registro).toEqual([]);
    expect(p.geolocation.pending).toHaveLength(0);
    $("inc_camara").click();
    foto("blob:foto-1");
    expect(registro).toEqual([`+${lsImagen_nueva}=blob:foto-1`]);

    registro = [];
    // With a photo in the draft, Send skips the add-image question and starts the upload. The
    // texts are saved before that, so a failed upload loses nothing.
    enviar();
    expect(registro).toEqual([`+${lsTipo_nueva}=Garage`, `+${lsTitulo_nueva}=Luz`, `+${lsDescripcion_nueva}=Fundida`]);
    registro = [];
    // The reply to the upload first takes the photo's place in the draft, and then all the keys
    // are removed in the order of `draftKeys`. This happens when the post goes out, before it has
    // been answered.
    p.http.last().ok("inc_abc.png" as never);
    expect(registro).toEqual([`+${lsImagen_nueva}=inc_abc.png`, ...draftKeys.map((k) => `-${k}`)]);
  });

  it("removes all six keys on Dismiss and goes back; Cancel and a dismissal keep the draft", () => {
    abrir();
    p.geolocation.answer({ lat: 40, lng: -3 });
    // A position found on opening already counts as a draft.
    p.nav.pressBack();
    expect(ultimoDialogo()).toMatchObject({ title: "Discard incident", message: "", buttons: ["Cancel", "Discard"] });
    // Closing the dialog and pressing Cancel are tried on the same dialog, and neither may go back
    // or touch the draft. The second press of back below opens a new one for Discard.
    ultimoDialogo().dismiss();
    ultimoDialogo().press(1);
    expect(p.nav.backs).toBe(0);
    expect(borrador()).toEqual({ [lsLatitud_nueva]: "40", [lsLongitud_nueva]: "-3" });
    p.nav.pressBack();
    ultimoDialogo().press(2);
    expect(borrador()).toEqual({});
    expect(p.nav.backs).toBe(1);
  });

  // The position request is left unanswered here, so nothing has been stored and there is nothing
  // to ask about.
  it("goes back at once without any draft key", () => {
    abrir();
    p.nav.pressBack();
    expect(p.ui.dialogs).toHaveLength(0);
    expect(p.nav.backs).toBe(1);
  });

  it("drops a position that arrives after the draft was discarded or sent", () => {
    abrir();
    // The title makes back ask for confirmation while the position requested on opening is still
    // pending. Its answer comes after the discard and must not bring a draft key back.
    p.storage.setItem(lsTitulo_nueva, "x");
    p.nav.pressBack();
    ultimoDialogo().press(2);
    p.geolocation.answer({ lat: 1, lng: 1 });
    expect(borrador()).toEqual({});

    abrir();
    rellenar(2, "T", "D");
    enviar();
    // Button 1 declines the picture, so the post goes out at once and the draft is cleared with
    // it. The late position would otherwise reappear as the draft of the next incident.
    ultimoDialogo().press(1);
    expect(p.http.last().kind).toBe("post");
    p.geolocation.answer({ lat: 1, lng: 1 });
    expect(borrador()).toEqual({});
  });
});

describe("restoring the draft", () => {
  // Each row gives a language, the stored draft and what the form then shows. A stored type with
  // no match in the current language selects 14, and that includes the saved placeholder, whereas
  // with no stored type the select stays on index 0. `lleno` follows the title: a stored empty
  // string doesn't count as filled.
  it.each<
    [string, string, Record<string, string>, { tipo: number; titulo: string; descripcion: string; lleno: boolean }]
  >([
    [
      "a full English draft",
      "en-EN",
      { [lsTipo_nueva]: "Pool", [lsTitulo_nueva]: "T", [lsDescripcion_nueva]: "D" },
      { tipo: 8, titulo: "T", descripcion: "D", lleno: true },
    ],
    [
      "the placeholder saved",
      "en-EN",
      { [lsTipo_nueva]: "Type of Incident" },
      { tipo: 14, titulo: "", descripcion: "", lleno: false },
    ],
    [
      "a Spanish type opened in English",
      "en-EN",
      { [lsTipo_nueva]: "Piscina" },
      { tipo: 14, titulo: "", descripcion: "", lleno: false },
    ],
    [
      "a Spanish draft in Spanish",
      "es-ES",
      { [lsTipo_nueva]: "Piscina", [lsTitulo_nueva]: "Título" },
      { tipo: 8, titulo: "Título", descripcion: "", lleno: true },
    ],
    [
      "empty texts",
      "en-EN",
      { [lsTitulo_nueva]: "", [lsDescripcion_nueva]: "" },
      { tipo: 0, titulo: "", descripcion: "", lleno: false },
    ],
  ])("%s", (_n, idioma, draft, esperado) => {
    // The language has to be stored before the form opens, as it decides which labels the saved
    // type is compared with.
    p.storage.setItem(lsIdioma, idioma);
    for (const [k, v] of Object.entries(draft)) p.storage.setItem(k, v);
    abrir();
    expect(select().selectedIndex).toBe(esperado.tipo);
    expect(titulo().value).toBe(esperado.titulo);
    expect(descripcion().value).toBe(esperado.descripcion);
    // The class sits on the wrapper around the input, hence the climb with `closest`.
    expect(titulo().closest(".campo")?.classList.contains("campo-lleno")).toBe(esperado.lleno);
  });

  it("shows the stored picture, and the default one for a reference that can no longer be read", () => {
    p.image.pictures.set("blob:viva", { width: 10, height: 10 });
    p.storage.setItem(lsImagen_nueva, "blob:viva");
    abrir();
    expect($<HTMLImageElement>("inc_foto").getAttribute("src")).toBe("blob:viva");
    // This reference has no entry in `p.image.pictures`, which is how the fake marks a picture as
    // unreadable.
    p.storage.setItem(lsImagen_nueva, "blob:muerta");
    abrir();
    expect($<HTMLImageElement>("inc_foto").getAttribute("src")).toContain("incidencia_nueva");
  });
});

describe("validation", () => {
  // The columns are language, type index, title, description and whether validation passes. A
  // title of three spaces passes and an empty one fails, so the texts are not trimmed. The
  // placeholder is refused in both languages.
  it.each<[string, string, number, string, string, boolean]>([
    ["blank title", "en-EN", 3, "   ", "D", true],
    ["empty title", "en-EN", 3, "", "D", false],
    ["empty description", "es-ES", 3, "T", "", false],
    ["placeholder in English", "en-EN", 0, "T", "D", false],
    ["placeholder in Spanish", "es-ES", 0, "T", "D", false],
    ["complete in Spanish", "es-ES", 14, "T", "D", true],
  ])("%s", (_n, idioma, tipo, t, d, pasa) => {
    p.storage.setItem(lsIdioma, idioma);
    abrir();
    rellenar(tipo, t, d);
    enviar();
    const m = idioma === "es-ES" ? ES : EN;
    const dialogo = ultimoDialogo();
    // None of these drafts has a photo, so getting as far as the add-image question is the sign
    // that validation passed.
    if (pasa) expect(dialogo.title).toBe(m.msg_dialog_adjImagen_titulo);
    else {
      expect(dialogo).toMatchObject({ title: m.msg_dialog_valCampos_titulo, message: m.msg_dialog_valCampos_mensaje });
      expect(dialogo.buttons).toEqual([m.msg_aceptar]);
      dialogo.press(1);
      expect(p.http.requests).toHaveLength(0);
    }
    // The draft holds what was typed either way.
    expect(p.storage.getItem(lsTitulo_nueva)).toBe(t);
  });

  it("asks for the position again on Send when none is stored, without waiting for it", () => {
    abrir();
    // A refusal on opening leaves no position stored. Send then asks again but moves on to the
    // picture question without waiting, and an answer that comes before the draft is sent is still
    // saved.
    p.geolocation.refuse({ code: 1, message: "denied" });
    rellenar(1, "T", "D");
    enviar();
    expect(p.geolocation.pending).toHaveLength(1);
    expect(ultimoDialogo().title).toBe("Add image");
    p.geolocation.answer({ lat: 3, lng: 4 });
    expect(p.storage.getItem(lsLatitud_nueva)).toBe("3");
  });
});

describe("submission", () => {
  // Month and day carry no leading zero, and the time parts may have one or two digits: "2026-3-5
  // 9:4:7" matches, "2026-03-05 9:4:7" does not.
  const fecha = /^\d{4}-[1-9]\d?-[1-9]\d? \d{1,2}:\d{1,2}:\d{1,2}$/;

  it("posts the body in field order with its JSON types, without a picture on Cancel", () => {
    abrir();
    rellenar(5, "Sucio", "Portal");
    enviar();
    ultimoDialogo().press(1);
    const post = p.http.last();
    expect(post.url).toBe(incidencia_url);
    expect(p.ui.toasts).toEqual([{ text: "Sending...", duration: "long" }]);
    const body = JSON.parse(post.body ?? "");
    // Parsing keeps the order in which the names stand in the text, so comparing the key list
    // checks the field order of the body sent.
    expect(Object.keys(body)).toEqual([
      "tipoincidencia",
      "entidad",
      "comunidad",
      "estado",
      "titulo",
      "descripcion",
      "imagen",
      "latitud",
      "longitud",
      "usuario",
      "fechaRegistro",
      "fechaResolucion",
      "respuesta",
      "imagenDespues",
    ]);
    // The type's id is a number while entity, community and state carry theirs as strings. The
    // missing picture is an empty string, but the position, never answered here, is null.
    expect(body).toMatchObject({
      tipoincidencia: { id: 5, descripcion: null },
      entidad: { id: "1" },
      comunidad: { id: "7", cif: null },
      estado: { id: "1", descripcion: null },
      titulo: "Sucio",
      descripcion: "Portal",
      imagen: "",
      latitud: null,
      longitud: null,
      usuario: "ana@correo.test",
      fechaResolucion: null,
      respuesta: null,
      imagenDespues: null,
    });
    // `toMatchObject` lets extra fields through, so the entity's keys need a check of their own.
    expect(Object.keys(body.entidad)).toEqual(["id"]);
    expect(body.fechaRegistro).toMatch(fecha);
    expect(p.http.requests.filter((r) => r.kind === "upload")).toHaveLength(0);
    post.ok({} as never);
    expect(p.ui.toasts.at(-1)).toEqual({ text: "Incident registered successfully", duration: "long" });
    // The list takes the sent form's place: back from it never comes to the empty form.
    expect(p.nav.replaced).toEqual(["incidencia_listar"]);
    expect(p.nav.opened).not.toContain("incidencia_listar");
  });

  it("uploads the scaled picture as text and sends the reply byte for byte, positions as texts", () => {
    // Positions are stored as text and must reach the JSON as text: "40.1" in quotes, not the
    // number.
    p.storage.setItem(lsLatitud_nueva, "40.1");
    p.storage.setItem(lsLongitud_nueva, "-3.2");
    p.storage.setItem(lsIdioma, "es-ES");
    abrir();
    rellenar(2, "T", "D");
    enviar();
    ultimoDialogo().press(2);
    expect(ultimoDialogo()).toMatchObject({ title: "Seleccionar imagen", buttons: ["Cámara", "Galería"] });
    // The photo was asked for by the submission itself, so once it arrives the upload follows
    // without another Send.
    foto("blob:grande", { width: 617, height: 500 }, 1);
    expect(p.camera.pending[0].source).toBe("camera");
    expect(p.image.scaled).toEqual([
      { ref: "blob:grande", width: 400, height: 324, drawWidth: 400, drawHeight: (500 * 400) / 617 },
    ]);
    const subida = p.http.last();
    expect(subida).toMatchObject({ kind: "upload", url: imagen_url, body: "PNG400x324" });
    // The leading space and the line break are there to show that the reply goes into `imagen`
    // untrimmed.
    subida.ok(" inc_1.png\n" as never);
    const body = JSON.parse(p.http.last().body ?? "");
    expect(body).toMatchObject({
      imagen: " inc_1.png\n",
      latitud: "40.1",
      longitud: "-3.2",
      tipoincidencia: { id: 2 },
    });
    p.http.last().ok({} as never);
    expect(p.ui.toasts.at(-1)?.text).toBe("Incidencia registrada correctamente");
  });

  it("keeps the draft and the photo when the upload fails, and uploads again on the next Send", () => {
    abrir();
    rellenar(2, "T", "D");
    $("inc_camara").click();
    foto("blob:f");
    // A photo from the camera button alone starts nothing.
    expect(p.http.requests).toHaveLength(0);
    enviar();
    p.http.last().fail?.("Bad Request");
    expect(ultimoDialogo()).toMatchObject({ kind: "alert", message: "Error" });
    expect(borrador()).toMatchObject({ [lsImagen_nueva]: "blob:f", [lsTitulo_nueva]: "T" });
    // The failure has to end the running submission, or this second Send would be ignored like a
    // double tap. The draft still holds the device reference, so the picture is uploaded anew.
    enviar();
    expect(p.http.requests.map((r) => r.kind)).toEqual(["upload", "upload"]);
  });

  it("gives the Error alert and posts nothing for a picture that can no longer be read", () => {
    // No picture is registered under this reference, so the submission fails before its first
    // request. The stored reference stays as it was.
    p.storage.setItem(lsImagen_nueva, "blob:de-otra-vez");
    abrir();
    rellenar(2, "T", "D");
    enviar();
    expect(ultimoDialogo()).toMatchObject({ kind: "alert", message: "Error" });
    expect(p.http.requests).toHaveLength(0);
    expect(borrador()[lsImagen_nueva]).toBe("blob:de-otra-vez");
  });

  it("writes the draft back after a failed post, with the photo's device reference", () => {
    p.storage.setItem(lsLatitud_nueva, "40.1");
    p.storage.setItem(lsLongitud_nueva, "-3.2");
    abrir();
    rellenar(6, "T", "D");
    $("inc_camara").click();
    foto("blob:f");
    enviar();
    p.http.last().ok("inc_9.png" as never);
    const post = p.http.last();
    // While the post is on its way the draft is already gone, so what is written back after a
    // failure can't come from storage.
    expect(borrador()).toEqual({});
    post.fail?.("Internal Server Error");
    expect(p.ui.toasts.at(-1)).toEqual({ text: "Error", duration: "short" });
    expect(borrador()).toEqual({
      [lsTipo_nueva]: "Gardens and Parks",
      [lsTitulo_nueva]: "T",
      [lsDescripcion_nueva]: "D",
      [lsImagen_nueva]: "blob:f",
      [lsLatitud_nueva]: "40.1",
      [lsLongitud_nueva]: "-3.2",
    });
    expect(titulo().value).toBe("T");
    enviar();
    expect(p.http.last().kind).toBe("upload");
  });

  it("ends the submission when Add gets no photo, and asks again on the next Send", () => {
    abrir();
    rellenar(2, "T", "D");
    enviar();
    ultimoDialogo().press(2);
    ultimoDialogo().press(2);
    // A cancelled gallery ends the submission without sending an incident that lacks its picture.
    // It also frees Send, which starts again with the question.
    p.camera.pending[0].fail("User cancelled photos app");
    expect(p.http.requests).toHaveLength(0);
    expect(p.storage.getItem(lsImagen_nueva)).toBeNull();
    enviar();
    expect(ultimoDialogo().title).toBe("Add image");
  });

  // Type 0 is the placeholder and stops at validation; type 2 passes and meets the picture
  // question. That question is closed by dismissal only, because its button 1 would post the
  // incident.
  it.each<[string, number, "press" | "dismiss"]>([
    ["the mandatory-fields dialog", 0, "press"],
    ["the mandatory-fields dialog", 0, "dismiss"],
    ["the add-image question", 2, "dismiss"],
  ])("a double tap on Send opens %s once; once it is closed (%s), Send asks again", (_n, tipo, cierre) => {
    abrir();
    rellenar(tipo, "T", "D");
    enviar();
    enviar();
    expect(p.ui.dialogs).toHaveLength(1);
    const d = ultimoDialogo();
    if (cierre === "press") d.press(1);
    else d.dismiss();
    enviar();
    expect(p.ui.dialogs).toHaveLength(2);
    expect(ultimoDialogo().title).toBe(d.title);
  });

  it("a double tap on the camera button opens one photo source dialog", () => {
    abrir();
    $("inc_camara").click();
    $("inc_camara").click();
    expect(p.ui.dialogs.map((d) => d.title)).toEqual(["Select image"]);
    // Completing the choice frees the button, so the next tap may open a second dialog.
    foto("blob:f");
    $("inc_camara").click();
    expect(p.ui.dialogs).toHaveLength(2);
  });

  it("ignores Send while the upload is on its way", () => {
    abrir();
    rellenar(2, "T", "D");
    $("inc_camara").click();
    foto("blob:f");
    enviar();
    enviar();
    expect(p.http.requests).toHaveLength(1);
  });
});

describe("location picker", () => {
  it("draws the device's position at zoom 18 in satellite imagery with one marker", () => {
    // A latitude without a longitude is no position to start from. The map opens at the device's
    // point, and Save replaces the leftover "1" with "40".
    p.storage.setItem(lsLatitud_nueva, "1");
    abrir("incidencia_nueva_map");
    p.geolocation.answer({ lat: 40, lng: -3 });
    const [map] = p.maps.maps;
    expect(map.options).toEqual({ center: { lat: 40, lng: -3 }, zoom: 18, satellite: true });
    expect(map.markers.map((m) => [m.title, m.position])).toEqual([["Incidencia", { lat: 40, lng: -3 }]]);
    $("inc_mapa_boton").click();
    expect(p.storage.getItem(lsLatitud_nueva)).toBe("40");
    expect(p.nav.backs).toBe(1);
  });

  it("keeps the frame back until the position is in, then draws frame and map at once", () => {
    abrir("incidencia_nueva_map");
    expect(document.getElementById("inc_mapa_boton")).toBeNull();
    p.geolocation.answer({ lat: 40, lng: -3 });
    expect(document.getElementById("inc_mapa_boton")).not.toBeNull();
    expect(p.maps.maps).toHaveLength(1);
    // the hold's timer, still due, builds nothing more
    p.device.advance(ESPERA_MARCO_MS);
    expect(document.querySelectorAll("#inc_mapa_boton")).toHaveLength(1);
  });

  it("builds the frame for a geolocation failure, alerts it as written, and Save then does nothing", () => {
    abrir("incidencia_nueva_map");
    p.geolocation.refuse({ code: 1, message: "User denied Geolocation" });
    expect(ultimoDialogo()).toMatchObject({ kind: "alert", message: "code: 1\nmessage: User denied Geolocation\n" });
    expect(p.maps.maps).toHaveLength(0);
    // The frame is there but no map was drawn, so there is no point to save: the button neither
    // writes nor goes back.
    $("inc_mapa_boton").click();
    expect(p.nav.backs).toBe(0);
    expect(p.storage.getItem(lsLatitud_nueva)).toBeNull();
  });
});

describe("upload transport", () => {
  // This runs the real transport over a `fetch` of its own that keeps the request body.
  it("sends the base64 as one plain text field file, without a file name or content type", async () => {
    let sent: FormData | null = null;
    const fetchFn = (async (_url: string, init: RequestInit) => {
      sent = init.body as FormData;
      return new Response("inc_1.png", { status: 200 });
    }) as unknown as typeof fetch;
    // Success and failure both resolve, so a failed upload shows up as a wrong reply and not as a
    // test that hangs.
    const reply = await new Promise((resolve) =>
      new WebHttp(() => {}, fetchFn).upload("http://h/imagen", "QUJD", "", resolve, resolve),
    );
    expect(reply).toBe("inc_1.png");
    // `sent` is assigned inside a callback, which TypeScript's flow analysis doesn't follow; here
    // it still takes the variable for null, hence the double cast.
    const form = sent as unknown as FormData;
    expect([...form.keys()]).toEqual(["file"]);
    // A part sent as a file would read back as a `File` object, so equality with the string proves
    // that it is a plain text field.
    expect(form.get("file")).toBe("QUJD");
  });
});
