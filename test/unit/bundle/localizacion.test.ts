/*
 * Checks the message bundles from two sides: the texts that leerBundles hands to the screens, and
 * the .properties files as they lie on disk. The disk side reads raw bytes, because the byte-order
 * mark and trailing blanks are part of what is checked, and runs them through parseBundle when
 * only keys and texts matter. MSG_KEYS ties the two together, as both the files and the returned
 * object must hold its keys in its order.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { leerBundles, MSG_KEYS, type MsgKey, parseBundle } from "../../../src/bundle/localizacion";

const NOMBRES = ["Messages", "Messages_en", "Messages_es"] as const;

function bytesDe(nombre: string): Buffer {
  return readFileSync(join(import.meta.dirname, "../../../src/bundle", `${nombre}.properties`));
}

/**
 * Decoding as UTF-8 leaves the byte-order mark in the string as its first character, so
 * parseBundle has to drop it or the first key would not be found.
 */
function bundleDe(nombre: string): Map<string, string> {
  return parseBundle(bytesDe(nombre).toString("utf8"));
}

describe("leerBundles", () => {
  // Every Spanish tag in the table ends at es-ES and everything else at en-EN, including a
  // one-letter, empty or absent tag. msg_idioma tells which texts were chosen, not which tag was
  // asked for: es-MX gives es-ES.
  it.each([
    ["es-ES", "es-ES", "Ofertas/Servicios", "Incidencias"],
    ["es-MX", "es-ES", "Ofertas/Servicios", "Incidencias"],
    ["es", "es-ES", "Ofertas/Servicios", "Incidencias"],
    ["en-EN", "en-EN", "Offers/Services", "Incidents"],
    ["en-US", "en-EN", "Offers/Services", "Incidents"],
    ["en", "en-EN", "Offers/Services", "Incidents"],
    ["fr-FR", "en-EN", "Offers/Services", "Incidents"],
    ["e", "en-EN", "Offers/Services", "Incidents"],
    ["", "en-EN", "Offers/Services", "Incidents"],
    [null, "en-EN", "Offers/Services", "Incidents"],
    [undefined, "en-EN", "Offers/Services", "Incidents"],
  ])("tag %j gives msg_idioma %s and the offers module %s", (tag, idioma, patrocinadores, incidencias) => {
    const m = leerBundles(tag);
    expect(m.msg_idioma).toBe(idioma);
    expect(m.msg_patrocinadores).toBe(patrocinadores);
    // The first key of every bundle: would be missing if the byte-order mark stuck to it.
    expect(m.msg_incidencias).toBe(incidencias);
  });

  it.each([
    ["es-ES", "Messages_es"],
    ["en-US", "Messages_en"],
    ["fr-FR", "Messages"],
  ])("tag %s yields every key with the text of %s, in key order", (tag, nombre) => {
    const m = leerBundles(tag);
    // Comparing the key lists as arrays catches a missing key, an extra one and a changed order at
    // once.
    expect(Object.keys(m)).toEqual([...MSG_KEYS]);
    const esperado = bundleDe(nombre);
    // The key is passed as the failure message, since the two texts alone would not tell which
    // entry differs.
    for (const clave of MSG_KEYS) expect(m[clave], clave).toBe(esperado.get(clave));
  });

  it("returns texts that cannot be changed by a screen", () => {
    // The cast only takes away the compile-time protection, so that the assignment below reaches
    // the object at run time. Modules run in strict mode, where writing to a read-only property
    // throws a TypeError instead of being ignored.
    const m = leerBundles("es-ES") as Record<MsgKey, string>;
    expect(() => {
      m.msg_aceptar = "otro";
    }).toThrow(TypeError);
    // Reads the bundle again, so a change that got through to texts shared between calls would
    // show.
    expect(leerBundles("es-ES").msg_aceptar).toBe("Aceptar");
  });

  it("keeps a line break, the trailing blank and the empty texts", () => {
    for (const tag of ["es-ES", "en-EN", ""]) {
      const m = leerBundles(tag);
      expect(m.msg_reserva_cat2.endsWith(" ")).toBe(true);
      expect(m.msg_dialog_descIncidencia_mensaje).toBe("");
      expect(m.msg_dialog_photograp_mensaje).toBe("");
      expect(m.msg_dialog_reserva_mensaje).toBe("");
    }
  });

  it.each([
    [
      "es-ES",
      /Reglamento \(UE\) 2016\/679/,
      /Ley Orgánica 3\/2018/,
      /acceso, rectificación, supresión, oposición/,
      /incidencias y reservas/,
    ],
    [
      "en-EN",
      /Regulation \(EU\) 2016\/679/,
      /Organic Law 3\/2018/,
      /access, rectification, erasure, objection/,
      /incidents and bookings/,
    ],
    [
      "",
      /Regulation \(EU\) 2016\/679/,
      /Organic Law 3\/2018/,
      /access, rectification, erasure, objection/,
      /incidents and bookings/,
    ],
  ])(
    "shows the %j conditions-of-use notice as two paragraphs and a closing, citing the law in force",
    (tag, reglamento, ley, derechos, uso) => {
      const aviso = leerBundles(tag).msg_dialog_CondUso_mensaje;
      // A backslash left over would mean that an escaped line break was not turned into a real
      // one.
      expect(aviso).not.toContain("\\");
      const lineas = aviso.split("\n");
      // Six lines are two paragraphs at 0 and 2, each followed by an empty line, and a closing of
      // two lines at 4 and 5.
      expect(lineas).toHaveLength(6);
      expect(lineas[1]).toBe("");
      expect(lineas[3]).toBe("");
      expect(lineas[0]).toMatch(reglamento);
      expect(lineas[0]).toMatch(ley);
      expect(aviso).not.toContain("15/1999");
      expect(lineas[0]).toMatch(derechos);
      expect(lineas[0]).toMatch(/privacidad@/);
      expect(lineas[2]).toMatch(uso);
      for (const i of [0, 2, 4, 5]) expect(lineas[i].trim()).not.toBe("");
    },
  );
});

describe("leerBundles with an incomplete language bundle", () => {
  // Without this, any later import of the module in this file could still get the shortened
  // Spanish bundle.
  afterEach(() => {
    vi.doUnmock("../../../src/bundle/Messages_es.properties?raw");
    vi.resetModules();
  });

  it("keeps the default text of a key that the language bundle lacks", async () => {
    // The module was already loaded by the import at the top. Its cached copy must go, or the
    // dynamic import below would return it with the full bundle. doMock is not lifted to the top
    // of the file as vi.mock is, so it affects only the imports that follow it.
    vi.resetModules();
    vi.doMock("../../../src/bundle/Messages_es.properties?raw", () => ({
      default: "\uFEFFmsg_idioma=es-ES\nmsg_aceptar = Aceptar\n",
    }));
    const { leerBundles: leer } = await import("../../../src/bundle/localizacion");
    const m = leer("es-ES");
    expect(m.msg_idioma).toBe("es-ES");
    expect(m.msg_aceptar).toBe("Aceptar");
    // These two keys are not in the mocked Spanish text, so the English default shows through even
    // though the tag is es-ES.
    expect(m.msg_cancelar).toBe("Cancel");
    expect(m.msg_reserva_cat0).toBe("Football");
  });
});

describe("parseBundle", () => {
  // Blanks around the equals sign go, blanks at the end of a text stay: "msg_a=Tenis " keeps its
  // last one, while "msg_b= " becomes empty. Only the first equals sign separates, so "msg_a=a=b"
  // gives "a=b".
  it.each([
    ["byte-order mark before the first key", "\uFEFFmsg_a=Uno\nmsg_b=Dos", { msg_a: "Uno", msg_b: "Dos" }],
    ["blanks around the equals sign", "msg_a = Uno\nmsg_b\t=\tDos", { msg_a: "Uno", msg_b: "Dos" }],
    ["trailing blank of a text", "msg_a=Tenis \n", { msg_a: "Tenis " }],
    ["empty text", "msg_a=\nmsg_b= ", { msg_a: "", msg_b: "" }],
    ["empty lines between groups", "\nmsg_a=Uno\n\n\nmsg_b=Dos\n\n", { msg_a: "Uno", msg_b: "Dos" }],
    ["escaped line breaks", "msg_a=Uno\\n\\nDos\\nTres", { msg_a: "Uno\n\nDos\nTres" }],
    ["equals sign inside a text", "msg_a=a=b", { msg_a: "a=b" }],
    ["lines ended by CR LF", "msg_a=Uno\r\nmsg_b=Dos\r\n", { msg_a: "Uno", msg_b: "Dos" }],
  ])("reads %s", (_caso, texto, esperado) => {
    expect(Object.fromEntries(parseBundle(texto))).toEqual(esperado);
  });
});

describe("bundle files", () => {
  it.each(NOMBRES)("%s starts with the UTF-8 byte-order mark", (nombre) => {
    expect([...bytesDe(nombre).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it.each(NOMBRES)("%s holds exactly the message keys, in order", (nombre) => {
    expect([...bundleDe(nombre).keys()]).toEqual([...MSG_KEYS]);
    // The 106 keys the app started with come first, in their order, then the ones added since, each once.
    expect(MSG_KEYS.indexOf("msg_incidencia_tipo_14")).toBe(105);
    // A set drops repeats, so a key listed twice would make it smaller than the list.
    expect(new Set(MSG_KEYS).size).toBe(MSG_KEYS.length);
  });

  it.each(NOMBRES)("%s keeps one trailing blank on msg_reserva_cat2", (nombre) => {
    // Looks at the stored line before any parsing. The pattern wants a non-blank, one blank and
    // then the end, so two blanks fail, and so would a carriage return.
    const linea = bytesDe(nombre)
      .toString("utf8")
      .split("\n")
      .find((l) => l.startsWith("msg_reserva_cat2="));
    expect(linea).toMatch(/[^ ] $/);
  });

  it("Messages_en holds the same texts as Messages", () => {
    const porDefecto = bundleDe("Messages");
    const en = bundleDe("Messages_en");
    // Collects the keys that differ instead of comparing one by one, so a failure lists all of
    // them together.
    expect(MSG_KEYS.filter((k) => porDefecto.get(k) !== en.get(k))).toEqual([]);
    expect(en.get("msg_patrocinadores")).toBe("Offers/Services");
  });

  // Misspellings and wrong texts the bundles once held; none may come back in any bundle.
  it.each([
    "yor ",
    "notificactions",
    "Streetligth",
    "Paviment ",
    "neccesary",
    "no sera ",
    "Nº Telefono",
    "Come back",
    "Reserves",
    "reserves",
    "Correctly reserved",
    "15/1999",
    "Insurances",
    "=Desea adjuntar",
  ])("no bundle holds %j", (malo) => {
    for (const nombre of NOMBRES) {
      // "=" stands for the start of a text.
      const mal = [...bundleDe(nombre)].filter(([, t]) => `=${t}`.includes(malo)).map(([k]) => k);
      expect(mal, nombre).toEqual([]);
    }
  });

  it("the incident form's mandatory-fields message names the incident's fields, registration's its own", () => {
    for (const nombre of NOMBRES) {
      const b = bundleDe(nombre);
      expect(b.get("msg_dialog_valCampos_mensaje"), nombre).not.toMatch(/Comunidad|Community|E-mail/);
      expect(b.get("msg_dialog_valCampos_registro_mensaje"), nombre).toMatch(
        /\((Comunidad y E-mail|Community and E-mail)\)/,
      );
    }
  });

  it("Messages_es translates every shown text but the shared ones", () => {
    const porDefecto = bundleDe("Messages");
    const es = bundleDe("Messages_es");
    // An entry left in English by mistake would join this list and fail the test. A new key that
    // is rightly the same in both languages has to be added to the expected list, in key order.
    const iguales = MSG_KEYS.filter((k) => porDefecto.get(k) === es.get(k));
    expect(iguales).toEqual([
      "msg_no",
      "msg_registro_correo",
      "msg_dialog_descIncidencia_mensaje",
      "msg_dialog_photograp_mensaje",
      "msg_dialog_reserva_mensaje",
      "msg_reserva_nueva_toast_envio_error",
    ]);
  });

  it.each([
    ["msg_idioma", "en-EN", "es-ES"],
    ["msg_registro", "Castemar Data", "Datos Castemar"],
    ["msg_reservas", "Bookings", "Reservas"],
    ["msg_volver", "Back", "Volver"],
    ["msg_si", "Yes", "Sí"],
    ["msg_registro_tlf", "Phone Number", "Nº Teléfono"],
    ["msg_aceptar", "Accept", "Aceptar"],
    [
      "msg_incidencia_nueva_toast_envio_correcto",
      "Incident registered successfully",
      "Incidencia registrada correctamente",
    ],
    ["msg_reserva_nueva_toast_envio_correcto", "Booking confirmed", "Reserva realizada correctamente"],
    ["msg_incidencia_tipo_1", "Street lighting or electrical fault", "Alumbrado o Avería Eléctrica"],
    ["msg_incidencia_tipo_7", "Paving and Walls", "Pavimentos y Paredes"],
    ["msg_incidencia_tipo_9", "Antenna and Intercom", "Porteros Automáticos y Antenas"],
    ["msg_incidencia_tipo_14", "Other Incidents", "Otras Incidencias"],
    ["msg_reserva_cat0", "Football", "Fútbol"],
    ["msg_reserva_cat2", "Tennis ", "Tenis "],
    ["msg_inicio_notificaciones_no", "There are no notifications", "No hay notificaciones"],
    ["msg_reserva_ocupada_ahora", "This hour has just been taken", "Esta hora se acaba de reservar"],
    ["msg_registro_correo_invalido", "Enter a valid e-mail address", "Introduzca una dirección de correo válida"],
    [
      "msg_salida_correo",
      "Confirm your e-mail, then tap to continue",
      "Confirme su correo electrónico y después toque para continuar",
    ],
    ["msg_reserva_hueco", "{0} to {1}", "{0} a {1}"],
    [
      "msg_registro_cif",
      "Fill in the following details to create your account. Your community code is given to you by your property manager; otherwise, contact",
      "Introduzca los siguientes datos para crear su cuenta de usuario / usuaria. El código de su comunidad le será proporcionado por su administrador o contacte con",
    ],
  ] as const)("%s reads %j / %j", (clave, ingles, espanol) => {
    // English is read from Messages alone, because an earlier test already holds Messages_en to
    // the same texts.
    expect(bundleDe("Messages").get(clave)).toBe(ingles);
    expect(bundleDe("Messages_es").get(clave)).toBe(espanol);
  });
});
