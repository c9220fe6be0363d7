import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onDeviceReady as abrirLista, filas, imagenPista } from "../../src/activity_reserva_listar";
import { onDeviceReady as abrirPistas } from "../../src/activity_reserva_nueva";
import { onDeviceReady as abrirHorarios, huecos, idTipo } from "../../src/activity_reserva_nueva_horarios";
import { leerBundles } from "../../src/bundle/localizacion";
import {
  componente_url,
  lsComunidad,
  lsEntidad,
  lsFecha_reserva,
  lsIdioma,
  lsNombre,
  lsTipo_reserva,
  lsUsuario,
  lsVecino,
  pass,
  reserva_url,
  user,
} from "../../src/constanes/constantes";
import { reservas, resetScreenState } from "../../src/data/estado_pantalla";
import { ESPERA_MARCO_MS } from "../../src/layout/content/layout_navigation_drawer";
import { ajustesPicker, type OpcionesPicker } from "../../src/layout/content/reserva_datepicker";
import { diaPicker, filtroDia } from "../../src/model/fechas";
import { type FakePlatform, installFakePlatform } from "../fakes/platform";

vi.mock("../../src/layout/content/ionic_elementos", () => ({ definirIonic: vi.fn() }));

// The real picker needs a browser's layout; here each one records how it was set up.
const pickers: Array<{ campo: HTMLInputElement; op: OpcionesPicker; abierto: number }> = [];
vi.mock("../../src/layout/content/reserva_datepicker", async (original) => {
  const real = await original<typeof import("../../src/layout/content/reserva_datepicker")>();
  return {
    ...real,
    crearPicker: (campo: HTMLInputElement, _m: unknown, op: OpcionesPicker) => {
      const p = { campo, op, abierto: 0 };
      pickers.push(p);
      return { abrir: () => p.abierto++ };
    },
  };
});

let p: FakePlatform;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  resetScreenState();
  pickers.length = 0;
  p = installFakePlatform();
  p.storage.setItem(lsEntidad, "2");
  p.storage.setItem(lsComunidad, "7");
  p.storage.setItem(lsVecino, "31");
  p.storage.setItem(lsNombre, "Ana");
  p.storage.setItem(lsUsuario, "ana@correo.test");
});

afterEach(() => {
  vi.useRealTimers();
});

function ahora(d: Date): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(d);
}

const etiquetas = (hs: ReturnType<typeof huecos>) => hs.map((h) => `${h.etiqueta}${h.ocupado ? " red" : ""}`);

describe("slot rows", () => {
  const tabla = ["17:00", "18:00", "19:00"];

  it.each([
    ["at 17:40 the slot that has started is gone", new Date(2026, 5, 5, 17, 40), ["18:00 a 19:00"]],
    ["at 18:00:00 exactly the 18:00 slot is gone too", new Date(2026, 5, 5, 18, 0, 0), []],
    ["a second before 18:00 it is still there", new Date(2026, 5, 5, 17, 59, 59), ["18:00 a 19:00"]],
    ["a day ahead lists all n-1 slots", new Date(2026, 5, 4, 23, 0), ["17:00 a 18:00", "18:00 a 19:00"]],
  ])("%s", (_caso, instante, esperado) => {
    expect(etiquetas(huecos("2026-06-05", tabla, [], instante))).toEqual(esperado);
  });

  it("lists none for a table of fewer than two entries, and starts slot hours from the entry's hour only", () => {
    const antes = new Date(2026, 5, 1);
    expect(huecos("2026-06-05", ["09:00"], [], antes)).toEqual([]);
    expect(huecos("2026-06-05", [], [], antes)).toEqual([]);
    // 07:30 starts at hour 7: at 07:10 it has begun.
    expect(etiquetas(huecos("2026-06-05", ["07:30", "08:30"], [], new Date(2026, 5, 5, 7, 10)))).toEqual([]);
  });

  it("marks a slot taken only for its exact server timestamp", () => {
    const antes = new Date(2026, 5, 1);
    const tabla3 = ["18:00", "19:00", "20:00"];
    expect(etiquetas(huecos("2026-06-05", tabla3, ["2026-06-05 18:00:00"], antes))).toEqual([
      "18:00 a 19:00 red",
      "19:00 a 20:00",
    ]);
    for (const otraForma of [
      "2026-06-05 18:00",
      "2026-06-05T18:00:00",
      "2026-6-5 18:00:00",
      "2026-06-5 18:00:00",
      null,
      18,
    ]) {
      expect(huecos("2026-06-05", tabla3, [otraForma], antes)[0].ocupado, String(otraForma)).toBe(false);
    }
  });
});

describe("court labels and days", () => {
  it.each([
    ["Pádel", "1"],
    ["Tenis", "2"],
    ["Fútbol", "3"],
    ["Baloncesto", "4"],
    ["1", "1"],
    ["Padel", "Padel"],
    ["Tenis ", "Tenis "],
    ["", ""],
  ])("maps %j to %j", (label, id) => {
    expect(idTipo(label)).toBe(id);
  });

  it("writes 5 June as the picker day and its day filter", () => {
    const dia = diaPicker(new Date(2026, 5, 5));
    expect(dia).toBe("2026-06-05");
    expect(filtroDia(dia)).toBe("05/06/2026 00:00:00");
  });

  it("gives the Spanish picker its names, Hoy and Aceptar; other languages the English ones", () => {
    const es = ajustesPicker(leerBundles("es-ES"));
    expect(es).toMatchObject({ cerrar: "Aceptar", hoy: "Hoy" });
    expect(es.locale.days).toEqual(["Domingo", "Lunes", "Martes", "Miercoles", "Jueves", "Viernes", "Sabado"]);
    expect(es.locale.daysShort).toEqual(["Do", "Lu", "Ma", "Mi", "Ju", "Vi", "Sa"]);
    expect(es.locale.daysMin).toEqual(["D", "L", "M", "X", "J", "V", "S"]);
    expect(es.locale.monthsShort).toEqual([
      "Ene",
      "Feb",
      "Mar",
      "Abr",
      "May",
      "Jun",
      "Jul",
      "Ago",
      "Sep",
      "Oct",
      "Nov",
      "Dic",
    ]);
    expect(es.locale.months[8]).toBe("Septiembre");
    expect(es.locale.clear).toBe("");
    const en = ajustesPicker(leerBundles("en-EN"));
    expect(en).toMatchObject({ cerrar: "Accept", hoy: "Today" });
    expect(en.locale.days[3]).toBe("Wednesday");
  });
});

describe("court cards", () => {
  it("stores the card's label, and goes on to the slots only with a day", () => {
    p.storage.setItem(lsIdioma, "es-ES");
    p.nav.page = "reserva_nueva";
    abrirPistas();
    const titulos = [...document.querySelectorAll(".pista-titulo")].map((t) => t.textContent);
    expect(titulos).toEqual(["Fútbol", "Pádel", "Tenis "]);
    const fotos = [...document.querySelectorAll<HTMLImageElement>(".pista-imagen")].map((i) =>
      i.getAttribute("src")?.split("/").at(-1),
    );
    expect(fotos).toEqual(["futbol.jpg", "padel.jpg", "tenis.jpg"]);

    expect(pickers.map((k) => k.op.formato)).toEqual(["yyyy-MM-dd", "yyyy-MM-dd", "yyyy-MM-dd"]);
    document.querySelector<HTMLButtonElement>("#pista_reservar_2")?.click();
    expect(p.storage.getItem(lsTipo_reserva)).toBe("Tenis");
    expect(pickers.map((k) => k.abierto)).toEqual([0, 0, 1]);
    pickers[2].op.alCerrar(null, "");
    expect(p.storage.getItem(lsFecha_reserva)).toBe("");
    expect(p.nav.opened).toEqual([]);

    document.querySelector<HTMLButtonElement>("#pista_reservar_0")?.click();
    expect(p.storage.getItem(lsTipo_reserva)).toBe("Fútbol");
    pickers[0].op.alCerrar(new Date(2026, 5, 5), "2026-06-05");
    expect(p.storage.getItem(lsFecha_reserva)).toBe("2026-06-05");
    expect(p.nav.opened).toEqual(["reserva_nueva_horarios"]);
  });
});

describe("slot screen", () => {
  beforeEach(() => {
    p.nav.page = "reserva_nueva_horarios";
    p.storage.setItem(lsTipo_reserva, "Pádel");
    p.storage.setItem(lsFecha_reserva, "2026-06-10");
    ahora(new Date(2026, 5, 5, 12, 0));
  });

  const rows = () =>
    [...document.querySelectorAll("#tabla_horarios tbody tr")].map(
      (r) => `${r.querySelector(".hueco-texto")?.textContent}${r.classList.contains("hueco-ocupado") ? " red" : ""}`,
    );
  const fila = (texto: string) =>
    [...document.querySelectorAll<HTMLElement>("#tabla_horarios tbody tr")].find((r) =>
      r.textContent?.includes(texto),
    ) as HTMLElement;

  it("titles the label, maps it over the stored key and sends the day query in order", () => {
    abrirHorarios();
    expect(p.storage.getItem(lsTipo_reserva)).toBe("1");
    expect(p.http.requests).toHaveLength(1);
    const q = p.http.last();
    expect(q.kind).toBe("query");
    expect(q.url).toBe(componente_url);
    expect(q.params).toEqual([
      ["entidad", "2"],
      ["comunidad", "7"],
      ["user", user],
      ["pass", pass],
      ["op", "reservas"],
      ["fecha", "10/06/2026 00:00:00"],
      ["tipo", "1"],
    ]);
    // The frame comes with the answer, titled with the label as it was stored.
    expect(document.getElementById("horarios_titulo")).toBeNull();
    p.http.succeed(0, [{ fecha: "2026-06-10 18:00:00" }, { fecha: "2026-06-10 19:00" }, "raro"]);
    expect(document.getElementById("horarios_titulo")?.textContent).toBe("Padel");
    expect(pickers[0].op.preset).toEqual(new Date(2026, 5, 10));
    expect(rows()).toHaveLength(13);
    expect(rows().filter((r) => r.endsWith("red"))).toEqual(["18:00 to 19:00 red"]);

    // Opened again later (back from another screen): the stored id is sent unchanged, the court still named.
    document.body.innerHTML = '<div id="app"></div>';
    resetScreenState();
    abrirHorarios();
    expect(p.http.last().params?.at(-1)).toEqual(["tipo", "1"]);
    p.http.succeed(1, []);
    expect(document.getElementById("horarios_titulo")?.textContent).toBe("Padel");
  });

  it.each([
    ["es-ES", "Pádel", "Pádel", "09:00 a 10:00", "10/06/2026"],
    ["es-ES", "2", "Tenis", "09:00 a 10:00", "10/06/2026"],
    ["es-ES", "Baloncesto", "Baloncesto", "09:00 a 10:00", "10/06/2026"],
    ["en-EN", "Fútbol", "Football", "09:00 to 10:00", "10 Jun 2026"],
    ["en-EN", "4", "Basketball", "09:00 to 10:00", "10 Jun 2026"],
    ["en-EN", "9", "9", "09:00 to 10:00", "10 Jun 2026"],
  ])(
    "in %s the stored %j titles the screen %j, with slots %j and the day %j",
    (idioma, guardado, titulo, primera, dia) => {
      p.storage.setItem(lsIdioma, idioma);
      p.storage.setItem(lsTipo_reserva, guardado);
      abrirHorarios();
      p.http.succeed(0, []);
      expect(document.getElementById("horarios_titulo")?.textContent).toBe(titulo);
      expect(rows()[0]).toBe(primera);
      // The day field writes the day as every other screen of that language does.
      const formato = pickers[0].op.formato;
      expect(typeof formato === "function" ? formato(new Date(2026, 5, 10)) : formato).toBe(dia);
    },
  );

  it("marks the slots the reply names as the resident's own, with words, and keeps other residents' red", () => {
    p.storage.setItem(lsIdioma, "es-ES");
    abrirHorarios();
    p.http.succeed(0, [
      { fecha: "2026-06-10 10:00:00", vecino: { id: 31 } },
      { fecha: "2026-06-10 11:00:00", vecino: { id: "31" } },
      { fecha: "2026-06-10 12:00:00", vecino: null },
      { fecha: "2026-06-10 13:00:00", vecino: { id: 32 } },
    ]);
    const propias = [...document.querySelectorAll("#tabla_horarios tr.hueco-propio .hueco-texto")].map(
      (r) => r.textContent,
    );
    expect(propias).toEqual(["10:00 a 11:00Su reserva", "11:00 a 12:00Su reserva"]);
    expect(rows().filter((r) => r.endsWith("red"))).toEqual(["12:00 a 13:00 red", "13:00 a 14:00 red"]);
    fila("10:00 a 11:00").click();
    expect(p.ui.dialogs).toEqual([]);
  });

  it("keeps the table empty when the day query fails or answers no list", () => {
    abrirHorarios();
    p.http.failWith(0, "Internal Server Error");
    p.device.advance(ESPERA_MARCO_MS);
    expect(document.getElementById("tabla_horarios")).not.toBeNull();
    expect(rows()).toEqual([]);
    document.body.innerHTML = '<div id="app"></div>';
    abrirHorarios();
    p.http.succeed(1, { no: "lista" });
    p.device.advance(ESPERA_MARCO_MS);
    expect(document.getElementById("tabla_horarios")).not.toBeNull();
    expect(rows()).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
  });

  it("redraws for another day, does nothing for the same day, and drops a late reply", () => {
    abrirHorarios();
    p.http.succeed(0, [{ fecha: "2026-06-10 09:00:00" }]);
    expect(rows()[0]).toBe("09:00 to 10:00 red");
    const picker = pickers[0];

    picker.op.alCerrar(new Date(2026, 5, 10), "10/06/2026");
    expect(p.http.requests).toHaveLength(1);
    expect(rows()[0]).toBe("09:00 to 10:00 red");

    picker.op.alCerrar(new Date(2026, 5, 5), "05/06/2026");
    expect(p.storage.getItem(lsFecha_reserva)).toBe("2026-06-05");
    expect(rows()).toEqual([]);
    expect(reservas).toEqual([]);
    expect(p.http.last().params?.slice(-2)).toEqual([
      ["fecha", "05/06/2026 00:00:00"],
      ["tipo", "1"],
    ]);
    picker.op.alCerrar(new Date(2026, 5, 11), "11/06/2026");
    // The 5 June reply arrives after the 11th was picked: dropped.
    p.http.succeed(1, [{ fecha: "2026-06-05 15:00:00" }]);
    expect(rows()).toEqual([]);
    p.http.succeed(2, []);
    expect(rows()).toHaveLength(13);
    expect(reservas).toEqual([]);
  });

  it("asks for confirmation naming court, day and hour, posts the body, holds the row and marks it the resident's", () => {
    p.storage.setItem(lsIdioma, "en-EN");
    abrirHorarios();
    p.http.succeed(0, []);
    fila("18:00 to 19:00").click();
    const dialogo = p.ui.dialogs[0];
    expect(dialogo).toMatchObject({
      kind: "confirm",
      title: "Confirm booking",
      message: "Padel on 10 Jun 2026, 18:00 to 19:00",
      buttons: ["Cancel", "Book"],
    });
    dialogo.press(1);
    expect(p.http.requests).toHaveLength(1);
    expect(fila("18:00 to 19:00").className).toContain("hueco-libre");

    fila("18:00 to 19:00").click();
    p.ui.dialogs[1].press(2);
    const post = p.http.last();
    expect(post.kind).toBe("post");
    expect(post.url).toBe(reserva_url);
    expect(post.body).toBe(
      '{"id":null,"fecha":"2026-06-10 18:00:00","entidad":{"id":"2"},"comunidad":{"id":"7","cif":null},' +
        '"vecino":{"id":"31"},"tipo":{"id":"1"},"pista":1,"nombre":"Ana","contacto":"ana@correo.test"}',
    );
    expect(p.ui.toasts).toEqual([{ text: "Sending...", duration: "short" }]);
    // While the post is under way the row takes no second tap, and is not painted taken.
    expect(fila("18:00 to 19:00").className).toContain("hueco-enviando");
    fila("18:00 to 19:00").click();
    expect(p.ui.dialogs).toHaveLength(2);
    p.http.succeed(1, { id: 9 });
    expect(p.ui.toasts.at(-1)).toEqual({
      text: "Booking confirmed\nPadel on 10 Jun 2026, 18:00 to 19:00",
      duration: "long",
    });
    expect(fila("18:00 to 19:00").className).toContain("hueco-propio");
    expect(fila("18:00 to 19:00").textContent).toContain("Your booking");
    fila("18:00 to 19:00").click();
    expect(p.ui.dialogs).toHaveLength(2);
  });

  it.each<[string, string, string, { status: number; body: unknown }, string, string]>([
    [
      "en-EN",
      "taken meanwhile",
      "Conflict",
      { status: 409, body: { error: "x", reason: "taken" } },
      "This hour has just been taken",
      "ocupado",
    ],
    [
      "es-ES",
      "taken meanwhile",
      "Conflict",
      { status: 409, body: { reason: "taken" } },
      "Esta hora se acaba de reservar",
      "ocupado",
    ],
    [
      "en-EN",
      "the resident's cap",
      "Conflict",
      { status: 409, body: { reason: "cap", limit: 2 } },
      "You have reached your limit of upcoming bookings",
      "libre",
    ],
    [
      "es-ES",
      "the resident's cap",
      "Conflict",
      { status: 409, body: { reason: "cap", limit: 2 } },
      "Ha alcanzado su límite de reservas pendientes",
      "libre",
    ],
    [
      "en-EN",
      "the horizon",
      "Bad Request",
      { status: 400, body: { reason: "horizon", days: 14 } },
      "This day cannot be booked yet: bookings open 14 days ahead",
      "libre",
    ],
    [
      "es-ES",
      "the horizon",
      "Bad Request",
      { status: 400, body: { reason: "horizon", days: 14 } },
      "Todavía no se puede reservar este día: las reservas se abren con 14 días de antelación",
      "libre",
    ],
    [
      "en-EN",
      "the horizon without its days",
      "Bad Request",
      { status: 400, body: { reason: "horizon" } },
      "This day cannot be booked yet",
      "libre",
    ],
    [
      "en-EN",
      "a conflict it does not explain",
      "Conflict",
      { status: 409, body: { error: "slot already booked" } },
      "Error",
      "libre",
    ],
    ["en-EN", "no connection", "", { status: 0, body: null }, "Error", "libre"],
    ["es-ES", "a server error", "Internal Server Error", { status: 500, body: null }, "Error", "libre"],
  ])(
    "in %s a booking refused for %s says %4$j and leaves the row %6$s",
    (idioma, _caso, status, fallo, texto, estado) => {
      p.storage.setItem(lsIdioma, idioma);
      abrirHorarios();
      p.http.succeed(0, []);
      const hora = idioma === "es-ES" ? "19:00 a 20:00" : "19:00 to 20:00";
      fila(hora).click();
      p.ui.dialogs[0].press(2);
      p.http.failWith(1, status, fallo);
      expect(p.ui.toasts.at(-1)).toEqual({ text: texto, duration: texto === "Error" ? "short" : "long" });
      expect(fila(hora).className).toContain(`hueco-${estado}`);
      // A free row can be tried again; a taken one cannot.
      fila(hora).click();
      expect(p.ui.dialogs).toHaveLength(estado === "libre" ? 2 : 1);
    },
  );

  it("a slot the server says has begun leaves the table", () => {
    abrirHorarios();
    p.http.succeed(0, []);
    fila("19:00 to 20:00").click();
    p.ui.dialogs[0].press(2);
    p.http.failWith(1, "Bad Request", { status: 400, body: { reason: "past" } });
    expect(p.ui.toasts.at(-1)).toEqual({ text: "This hour has already begun", duration: "long" });
    expect(fila("19:00 to 20:00")).toBeUndefined();
    expect(rows()).toHaveLength(12);
  });
});

describe("booking list", () => {
  it.each([
    [1, "padel.jpg"],
    [2, "tenis.jpg"],
    [3, "futbol.jpg"],
    [4, null],
    ["1", "imagen_nav_header.jpg"],
    [7, "imagen_nav_header.jpg"],
    [undefined, "imagen_nav_header.jpg"],
  ])("type id %j shows %j", (id, foto) => {
    expect(imagenPista(id)?.split("/").at(-1) ?? null).toBe(foto);
  });

  it("asks by the resident id and draws the cards in reply order with the hour and RESERVED", () => {
    p.storage.setItem(lsIdioma, "es-ES");
    p.nav.page = "reserva_listar";
    abrirLista();
    expect(p.http.last().params?.slice(-2)).toEqual([
      ["op", "reservas"],
      ["usuario", "31"],
    ]);
    p.http.succeed(0, [
      { id: 5, fecha: "2026-06-10 09:00:00", tipo: { id: 2, descripcion: "Tenis" }, pista: 1, nombre: "x" },
      { id: 3, fecha: "2026-01-02 18:00:00", tipo: { id: 4, descripcion: "Baloncesto" } },
    ]);
    expect(document.querySelector("#contenido .progress-bar")).toBeNull();
    expect(filas(leerBundles("es-ES")).map((f) => [f.fecha, f.hora, f.tipo])).toEqual([
      ["10/06/2026", " 09:00h", "Tenis"],
      ["02/01/2026", " 18:00h", "Baloncesto"],
    ]);
    // One form per language: the English screen writes the day its way, the hour without "h".
    expect(filas(leerBundles("en-EN")).map((f) => [f.fecha, f.hora])).toEqual([
      ["10 Jun 2026", " 09:00"],
      ["2 Jan 2026", " 18:00"],
    ]);
    const cartas = [...document.querySelectorAll(".reserva-fila")];
    expect(cartas.map((c) => c.querySelector(".reserva-estado")?.textContent)).toEqual(["RESERVADO", "RESERVADO"]);
    expect(cartas[1].querySelector("img")).toBeNull();
    expect((reservas[0] as { nombre?: unknown }).nombre).toBeUndefined();
  });

  it("shows the empty card for an empty list, and keeps the progress bar when the query fails", () => {
    p.nav.page = "reserva_listar";
    abrirLista();
    p.http.succeed(0, []);
    expect(document.querySelector(".reserva-vacia")?.textContent).toBe("No bookings registered");
    document.body.innerHTML = '<div id="app"></div>';
    resetScreenState();
    abrirLista();
    p.http.failWith(1, "Not Found");
    p.device.advance(ESPERA_MARCO_MS);
    expect(document.querySelector("#contenido .progress-bar")).not.toBeNull();
    expect(document.querySelectorAll(".reserva-fila")).toHaveLength(0);
  });
});
