/*
 * Checks what the content screens draw and what their buttons hand to the platform: notifications,
 * sponsor and contact cards, documents and directions. Most cases call the drawing function
 * directly with made-up records and a bare container, then read the DOM or the lists the fake
 * platform keeps of toasts, mails, calls and opened addresses. Texts come from the real bundles,
 * so each language is checked with its own words and date format. The smaller tables pin the rules
 * for addresses and file names that these screens depend on.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { inicializar as dibujarContacto } from "../../src/activity_contacto";
import { abrirEnMapas, calculateAndDisplayRoute } from "../../src/activity_contacto_map";
import { abrirDocumento, documento } from "../../src/activity_documento_listar";
import { pintarPatrocinador } from "../../src/activity_patrocinador_detalles";
import { leerBundles } from "../../src/bundle/localizacion";
import {
  image_url,
  lsEntidadImagenURL,
  lsLatitud_contacto,
  lsLongitud_contacto,
  server_url,
} from "../../src/constanes/constantes";
import { setContentView as detalles } from "../../src/layout/content/layout_content_notificacion_detalles";
import { pintarLista } from "../../src/layout/content/layout_content_notificacion_listar";
import type { FilaNotificacion } from "../../src/model/dao/NotificacionDAO";
import { esDireccionWeb, mailtoContacto } from "../../src/model/enlaces";
import { parseRegistroInformation } from "../../src/net/enviar_entidad";
import { NativeExternal } from "../../src/platform/device/external";
import { beginScope } from "../../src/platform/scope";
import { direccionMapas } from "../../src/platform/web/external";
import { nombreArchivoSeguro } from "../../src/platform/web/files";
import { atribucion } from "../../src/platform/web/maps/leaflet";
import { FakeExternal, FakeMapView } from "../fakes/devices";
import { type FakePlatform, installFakePlatform } from "../fakes/platform";

const ES = leerBundles("es-ES");
const EN = leerBundles("en-EN");
let p: FakePlatform;
let contenido: HTMLElement;

/**
 * The extra fields are spread last, so a test names only those that matter to it and they replace
 * the defaults.
 */
function fila(extra: Partial<FilaNotificacion>): FilaNotificacion {
  return {
    id: 1,
    titulo_es: "Hola",
    titulo_en: "Hello",
    texto_es: "texto",
    texto_en: "text",
    imagen: null,
    fecha: "1970-03-05 18:30:00",
    ...extra,
  };
}

beforeEach(() => {
  // Starts a new scope before the platform is replaced, so that work a previous test left pending
  // belongs to an ended screen.
  beginScope();
  p = installFakePlatform();
  // The container is written by hand because the drawing functions are called directly, without a
  // start handler to build the page around them.
  document.body.innerHTML = '<div id="app"><div id="contenido"></div></div>';
  contenido = document.getElementById("contenido") as HTMLElement;
});

describe("notification list and details", () => {
  it("list: date, title in the shown language as formatted text, picture rules, empty card", () => {
    const vistos: unknown[] = [];
    // The rows cover the picture rules of the list: "null" is taken as a file name, while an empty
    // text and "undefined" give the default picture. The third row also lacks a title and has only
    // a year as its date, which gives "Untitled" and "No date".
    pintarLista(
      EN,
      contenido,
      [
        fila({ id: 2, imagen: "null", titulo_en: "The <i>Second</i>", fecha: "1970-03-06 08:00:00" }),
        fila({ id: 1, imagen: "" }),
        fila({ id: 3, imagen: "undefined", titulo_en: null, fecha: "2026" }),
        fila({ id: 4, imagen: "a.png" }),
      ],
      (id) => vistos.push(id),
    );
    const cards = [...contenido.querySelectorAll(".tarjeta-lista")];
    expect(cards.map((c) => c.querySelector(".tarjeta-lista-fecha")?.textContent)).toEqual([
      "6 Mar 1970",
      "5 Mar 1970",
      "No date",
      "5 Mar 1970",
    ]);
    expect(cards[0].querySelector(".tarjeta-lista-titulo i")?.textContent).toBe("Second");
    expect(cards[2].querySelector(".tarjeta-lista-titulo")?.textContent).toBe("Untitled");
    // A card without an image yields an empty text here, so it fails in the comparisons below and
    // not while the list is built.
    const srcs = cards.map((c) => c.querySelector("img")?.getAttribute("src") ?? "");
    expect(srcs[0]).toBe(`${image_url}null`);
    expect(srcs[1]).toContain("notificaciones_nueva");
    expect(srcs[2]).toContain("notificaciones_nueva");
    expect(srcs[3]).toBe(`${image_url}a.png`);
    (cards[1].querySelector("button") as HTMLButtonElement).click();
    expect(vistos).toEqual([1]);
    expect(contenido.querySelector("h1")?.textContent).toBe("Notifications");

    // Draws into the same container without clearing it. querySelector returns the first match, so
    // an old list left in front would show its own date and fail.
    pintarLista(ES, contenido, [fila({ fecha: "1970-03-06 08:00:00" })], () => {});
    expect(contenido.querySelector(".tarjeta-lista-fecha")?.textContent).toBe("06/03/1970");
    pintarLista(ES, contenido, [], () => {});
    expect(contenido.textContent).toContain("No hay notificaciones registradas");
    expect(contenido.querySelector("h1")?.textContent).toBe("Notificaciones");
  });

  // Unlike the list, the details treat the picture name "null" as no picture and show the default
  // one.
  it("details: time and date, title and text formatted, 'null' picture is the default one", () => {
    detalles(
      ES,
      contenido,
      fila({ imagen: "null", titulo_es: "<b>T</b>", texto_es: "<p>uno <b>dos</b></p>" }),
      () => {},
    );
    expect((contenido.querySelector("#detalle_fecha") as HTMLInputElement).value).toBe("05/03/1970, 18:30");
    // The title's markup takes effect, as in the list; nothing of it is shown as text.
    expect(contenido.querySelector("#detalle_titulo b")?.textContent).toBe("T");
    expect(contenido.querySelector("#detalle_titulo")?.textContent?.trim()).toBe("T");
    expect(contenido.querySelector("#detalle_texto b")?.textContent).toBe("dos");
    expect(contenido.querySelector(".detalle-imagen img")?.getAttribute("src")).toContain("notificaciones_nueva");
    expect(contenido.textContent).toContain("Volver");
    // A second drawing replaces the first card.
    detalles(EN, contenido, null, () => {});
    // Exactly one card proves that drawing again replaces the old one. A null record is allowed
    // and gives the message that the notification is gone.
    expect(contenido.querySelectorAll("#notificacion_detalle")).toHaveLength(1);
    expect(contenido.textContent).toContain("This notification is no longer available.");
  });
});

describe("action cards", () => {
  // An empty web address and the text "undefined" both stand for no address on a sponsor. The
  // coordinates are texts, as they are stored later.
  const sponsor = {
    id: 1,
    descripcion: "Norte",
    texto_es: "hola",
    texto_en: "hello",
    logo: "n.png",
    telefono: "600",
    correo: "n@x.test",
    web: "",
    video: "undefined",
    latitud: "40.1",
    longitud: "-3.2",
  };

  it("sponsor: second text by language, grey web and video give the toast, mail subject, directions", () => {
    pintarPatrocinador(ES, contenido, null, sponsor);
    expect(contenido.querySelector("#accion_texto")?.textContent).toBe("hola");
    for (const id of ["#accion_web", "#accion_video"]) {
      const b = contenido.querySelector(id) as HTMLButtonElement;
      // Grey is only a look: the button must stay enabled, because a click on a disabled one would
      // do nothing and the toast would not appear.
      expect(b.classList.contains("accion-gris")).toBe(true);
      b.click();
    }
    expect(p.ui.toasts).toEqual([
      { text: "Contenido no disponible", duration: "long" },
      { text: "Contenido no disponible", duration: "long" },
    ]);
    expect(p.external.browsed).toEqual([]);
    (contenido.querySelector("#accion_correo") as HTMLButtonElement).click();
    // The subject starts with an encoded blank and joins the word of the shown language to the
    // sponsor's name; the body is a single blank.
    expect(p.external.mails).toEqual(["mailto:n@x.test?subject=%20Contacto%20-%20Norte&body=%20"]);
    (contenido.querySelector("#accion_llamar") as HTMLButtonElement).click();
    expect(p.external.dialled).toEqual(["600"]);
    (contenido.querySelector("#accion_direcciones") as HTMLButtonElement).click();
    // The destination travels through storage: the button writes the coordinates before it opens
    // the map screen, and abrirEnMapas, tested below, reads the same keys.
    expect(p.storage.getItem(lsLatitud_contacto)).toBe("40.1");
    expect(p.nav.opened).toEqual(["contacto_map"]);
  });

  it("sponsor: a web address opens in the browser, another scheme is grey and gives the toast", () => {
    // The video address has a scheme that would run as script, so it must neither look active nor
    // reach the browser.
    pintarPatrocinador(EN, contenido, null, { ...sponsor, web: "https://n.test", video: "javascript:alert(1)" });
    expect(contenido.querySelector("#accion_texto")?.textContent).toBe("hello");
    expect((contenido.querySelector("#accion_web") as HTMLElement).classList.contains("accion-gris")).toBe(false);
    expect((contenido.querySelector("#accion_video") as HTMLElement).classList.contains("accion-gris")).toBe(true);
    (contenido.querySelector("#accion_web") as HTMLButtonElement).click();
    (contenido.querySelector("#accion_video") as HTMLButtonElement).click();
    expect(p.external.browsed).toEqual(["https://n.test"]);
    expect(p.ui.toasts.map((t) => t.text)).toEqual(["Content not available"]);
  });

  it("contact: text of the shown language, empty web is an address, video always grey, logo stored", () => {
    // The texts are matched by abreviatura and not by position: en-EN picks "EN" and es-ES picks
    // "ES" from the same list.
    const reply = [
      {
        id: 3,
        descripcion: "Norte",
        logo: "l.svg",
        latitud: 40,
        longitud: -3,
        telefono: "9",
        correo: "a@b.test",
        web: "",
        idiomaentidads: [
          { idioma: { abreviatura: "en" }, descripcion: "EN" },
          { idioma: { abreviatura: "es" }, descripcion: "ES" },
        ],
      },
    ];
    const e = parseRegistroInformation(reply, "en-EN");
    expect(e?.texto).toBe("EN");
    expect(parseRegistroInformation(reply, "es-ES")?.texto).toBe("ES");
    // The reply has to be a list with at least one record. An empty list and a bare object both
    // give null.
    expect(parseRegistroInformation([], "es-ES")).toBeNull();
    expect(parseRegistroInformation({ id: 1 }, "es-ES")).toBeNull();
    // expect does not narrow the type, so this check is what lets the compiler accept e as a
    // record from here on.
    if (!e) throw new Error("no record");
    dibujarContacto(e, EN, contenido, null);
    expect(p.storage.getItem(lsEntidadImagenURL)).toBe("l.svg");
    // An empty web address counts as one for a contact, so the button is not grey and opens the
    // empty address. A sponsor's empty address is grey; for a contact only the null tried further
    // down is.
    expect((contenido.querySelector("#accion_web") as HTMLElement).classList.contains("accion-gris")).toBe(false);
    expect((contenido.querySelector("#accion_video") as HTMLElement).classList.contains("accion-gris")).toBe(true);
    (contenido.querySelector("#accion_web") as HTMLButtonElement).click();
    (contenido.querySelector("#accion_video") as HTMLButtonElement).click();
    expect(p.external.browsed).toEqual([""]);
    expect(p.ui.toasts.map((t) => t.text)).toEqual(["Content not available"]);
    (contenido.querySelector("#accion_correo") as HTMLButtonElement).click();
    expect(p.external.mails).toEqual(["mailto:a@b.test?subject=%20Contact%20-%20Norte&body=%20"]);

    const sinWeb = parseRegistroInformation([{ ...reply[0], web: null }], "en-EN");
    if (!sinWeb) throw new Error("no record");
    // Emptied first, so that the query below can find only the button of the second drawing.
    contenido.replaceChildren();
    dibujarContacto(sinWeb, EN, contenido, null);
    expect((contenido.querySelector("#accion_web") as HTMLElement).classList.contains("accion-gris")).toBe(true);
  });

  it("contact: a record of nothing but an id keeps the stored picture name and shows that picture", () => {
    // The record has no logo. Storing that absence would lose the picture name kept from before,
    // so the stored one must stay and be the one shown.
    p.storage.setItem(lsEntidadImagenURL, "l.svg");
    const e = parseRegistroInformation([{ id: 3 }], "en-EN");
    if (!e) throw new Error("no record");
    dibujarContacto(e, EN, contenido, null);
    expect(p.storage.getItem(lsEntidadImagenURL)).toBe("l.svg");
    expect(contenido.querySelector(".accion-imagen img")?.getAttribute("src")).toBe(`${image_url}l.svg`);
  });
});

describe("addresses and files", () => {
  // The scheme is compared without regard to case. The flag opens only the empty address and
  // nothing else: script, data and file addresses stay refused with it set, and so does one that
  // starts with a blank and two slashes.
  it.each([
    ["https://a.test/x", false, true],
    ["HTTP://a.test", false, true],
    ["", false, false],
    ["", true, true],
    ["javascript:alert(1)", true, false],
    ["data:text/html,x", true, false],
    ["file:///etc/passwd", true, false],
    [" //a.test", true, false],
  ])("%j (empty allowed: %s) opens: %s", (url, vacia, ok) => {
    expect(esDireccionWeb(url, vacia)).toBe(ok);
  });

  it("the mail recipient cannot add headers; subject and body are percent-encoded", () => {
    // The question mark and equals sign typed into the recipient are encoded, which leaves a
    // single real question mark to start the subject. The @ stays readable.
    expect(mailtoContacto("a@b.test?cc=x@y.test", "Contact", "Año & co")).toBe(
      "mailto:a@b.test%3Fcc%3Dx@y.test?subject=%20Contact%20-%20A%C3%B1o%20%26%20co&body=%20",
    );
  });

  // Each slash or backslash becomes an underscore and dots are kept, so "../../etc/passwd" turns
  // into ".._.._etc_passwd". Names that leave nothing usable, such as ".." or an empty text,
  // become "documento.pdf". The control character is dropped and outer blanks are trimmed.
  it.each([
    ["acta.pdf", "acta.pdf"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["..", "documento.pdf"],
    ["", "documento.pdf"],
    ["a/b\\c.pdf", "a_b_c.pdf"],
    ["  x\u0000y.pdf ", "xy.pdf"],
  ])("safe file name of %j is %j", (nombre, seguro) => {
    const s = nombreArchivoSeguro(nombre);
    expect(s).toBe(seguro);
    expect(s).not.toMatch(/[/\\]/);
  });

  it("a document downloads on Android (encoded address, its name) and opens in the browser elsewhere", () => {
    // The two names have different uses: imagen is the file's name on the server and ends up in
    // the address, valor is the name the download gets.
    const docs = [
      documento({
        id: 1,
        descripcion_es: "A",
        descripcion_en: "B",
        valor: "acta ñ.pdf",
        imagen: "d ñ.pdf",
        tipoconfiguracion: 2,
      }),
    ];
    // The address is kept unencoded in the record. Only the Android download encodes it, with the
    // blank as %20 and ñ as %C3%B1; the browser is given it as it is.
    expect(docs[0].direccion).toBe(`${server_url}d ñ.pdf`);
    p.device.platform = "Android";
    abrirDocumento(docs, 0, EN);
    // A second tap on the same document must start a second download and not be swallowed.
    abrirDocumento(docs, 0, EN);
    expect(p.files.opened.map((d) => [d.url, d.fileName, d.mimeType])).toEqual([
      [`${server_url}d%20%C3%B1.pdf`, "acta ñ.pdf", "application/pdf"],
      [`${server_url}d%20%C3%B1.pdf`, "acta ñ.pdf", "application/pdf"],
    ]);
    p.device.platform = "web";
    abrirDocumento(docs, 0, EN);
    expect(p.external.browsed).toEqual([`${server_url}d ñ.pdf`]);
  });
});

describe("directions", () => {
  // Plays the route service's answer to the first request the map recorded. Only the latitude
  // varies, as the tests look at the markers' titles.
  const ruta = (map: FakeMapView, steps: Array<{ lat: number; instructions: string }>) =>
    map.routes[0].done({
      status: "OK",
      warnings: [],
      steps: steps.map((s) => ({ start: { lat: s.lat, lng: 0 }, instructions: s.instructions })),
    });

  // The test name uses the row's index, because the first column is a whole bundle. Runs of blanks
  // and line breaks in an instruction shrink to one blank, so "→  3.2\n km" reads "→ 3.2 km". A
  // step without instructions gets its number alone, with no colon.
  it.each([
    [EN, ["Step 1: → 3.2 km", "Step 2"], "Destination"],
    [ES, ["Paso 1: → 3.2 km", "Paso 2"], "Destino"],
  ])("names every step's marker and the destination's (%#)", (m, pasos, destino) => {
    const map = new FakeMapView(document.createElement("div"), { center: { lat: 0, lng: 0 }, zoom: 10 });
    calculateAndDisplayRoute(map, { lat: 1, lng: 2 }, { lat: 3, lng: 4 }, null, m);
    // The destination's title goes along with the request, so it can be checked before the route
    // is answered. The step markers exist only afterwards.
    expect(map.routes[0].title).toBe(destino);
    ruta(map, [
      { lat: 1, instructions: "→  3.2\n km" },
      { lat: 2, instructions: "" },
    ]);
    expect(map.markers.map((k) => k.title)).toEqual(pasos);
  });

  // Stored coordinates are texts and may hold the word "null", which is no number. A latitude of
  // 91 is a number but lies beyond the limit of 90 degrees.
  it.each<[string, string | null, string | null, number | null]>([
    ["a stored destination goes to the maps", "40.4168", "-3.7038", 1],
    ["one that is no number gives the toast", "null", "null", null],
    ["one out of range gives the toast", "91", "0", null],
  ])("Open in maps: %s", (_n, lat, lng, abiertos) => {
    if (lat !== null) p.storage.setItem(lsLatitud_contacto, lat);
    if (lng !== null) p.storage.setItem(lsLongitud_contacto, lng);
    abrirEnMapas(EN);
    // The maps get numbers and not the stored texts. Either the maps open or the toast appears,
    // never both.
    expect(p.external.maps).toEqual(abiertos === null ? [] : [{ lat: Number(lat), lng: Number(lng) }]);
    expect(p.ui.toasts.map((t) => t.text)).toEqual(abiertos === null ? ["Content not available"] : []);
  });

  // Android gets the point twice, as the position and as the search. The other two platforms share
  // one address, in which the comma between the coordinates is encoded.
  it.each([
    ["android", "geo:40.4168,-3.7038?q=40.4168,-3.7038"],
    ["ios", "https://maps.apple.com/?daddr=40.4168%2C-3.7038&dirflg=d"],
    ["web", "https://maps.apple.com/?daddr=40.4168%2C-3.7038&dirflg=d"],
  ])("the maps address on %s is %s, handed over by the shell", (plataforma, direccion) => {
    expect(direccionMapas(plataforma, { lat: 40.4168, lng: -3.7038 })).toBe(direccion);
    const seguidas: string[] = [];
    // The third argument is the function that follows an address. Here it only collects it, so the
    // test sees what would be handed to the shell.
    new NativeExternal(new FakeExternal(), plataforma, (h) => seguidas.push(h)).openMaps({
      lat: 40.4168,
      lng: -3.7038,
    });
    expect(seguidas).toEqual([direccion]);
  });

  // The first tile server has a credit of its own, while any other is expected to be credited by
  // its host name. Only a part of the text is compared, so the wording around it may change.
  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "openstreetmap.org/copyright"],
    ["https://{s}.tiles.example.test/{z}/{x}/{y}.png", "tiles.example.test"],
  ])("the tiles %s are credited with %s", (teselas, credito) => {
    expect(atribucion(teselas)).toContain(credito);
  });
});
