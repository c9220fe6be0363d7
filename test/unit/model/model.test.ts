/*
 * Fixes the exact JSON that the record classes produce through escribirJSON: which fields appear,
 * in what order, and how null differs from unset. A table lists the constructor order of each
 * class, and one shared test builds the records from it; later tests cover nesting, arrays,
 * escaping and fields assigned after construction. The last group compares whole request bodies as
 * strings, so a changed field order or a null that turns into a missing member shows up there.
 */
import { describe, expect, it } from "vitest";
import { Comunidad } from "../../../src/model/Comunidad";
import { Config } from "../../../src/model/Config";
import { Configuracion } from "../../../src/model/Configuracion";
import { Entidad } from "../../../src/model/Entidad";
import { Estado } from "../../../src/model/Estado";
import { EstadoActualizacion } from "../../../src/model/EstadoActualizacion";
import { Incidencia } from "../../../src/model/Incidencia";
import { escribirJSON, type Registro } from "../../../src/model/json";
import { Municipio } from "../../../src/model/Municipio";
import { Notificacion } from "../../../src/model/Notificacion";
import { Patrocinador } from "../../../src/model/Patrocinador";
import { Provincia } from "../../../src/model/Provincia";
import { Region } from "../../../src/model/Region";
import { Reserva } from "../../../src/model/Reserva";
import { TipoIncidencia } from "../../../src/model/TipoIncidencia";
import { Tiporeserva } from "../../../src/model/Tiporeserva";
import { Vecino } from "../../../src/model/Vecino";

/**
 * The record classes have different constructor signatures; casting them to this one type lets a
 * single test call them with a list of arguments taken from the table.
 */
type ConstructorCualquiera = new (...args: unknown[]) => Registro;

// Field order of every record, and the fields its constructor sets by itself.
const registros: Array<[string, unknown, string[], Record<string, null>]> = [
  [
    "Vecino",
    Vecino,
    ["id", "comunidad", "entidad", "nombre", "apellidos", "dni", "telefono", "usuario", "clave", "fechaAlta"],
    {},
  ],
  [
    "Comunidad",
    Comunidad,
    ["id", "descripcion", "direccion", "logo", "latitud", "longitud", "municipio", "entidad"],
    { cif: null },
  ],
  [
    "Entidad",
    Entidad,
    ["id", "descripcion", "logo", "latitud", "longitud", "telefono", "correo", "direccion", "web", "horario", "texto"],
    {},
  ],
  ["Estado", Estado, ["id", "descripcion"], {}],
  ["TipoIncidencia", TipoIncidencia, ["id", "descripcion"], {}],
  ["Tiporeserva", Tiporeserva, ["id", "descripcion"], {}],
  [
    "Incidencia",
    Incidencia,
    [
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
    ],
    { fechaResolucion: null, respuesta: null, imagenDespues: null },
  ],
  ["Reserva", Reserva, ["id", "fecha", "entidad", "comunidad", "vecino", "tipo", "pista", "nombre", "contacto"], {}],
  [
    "Configuracion",
    Configuracion,
    [
      "id",
      "tipoconfiguracion",
      "entidad",
      "comunidad",
      "descripcion_es",
      "descripcion_en",
      "valor",
      "imagen",
      "fechaActualizacion",
      "estadoactualizacion",
    ],
    {},
  ],
  [
    "Notificacion",
    Notificacion,
    [
      "id",
      "tiponotificacion",
      "entidad",
      "comunidad",
      "titulo_es",
      "titulo_en",
      "texto_es",
      "texto_en",
      "enlace",
      "fecha",
      "imagen",
      "fechaActualizacion",
      "estadoactualizacion",
    ],
    {},
  ],
  [
    "Patrocinador",
    Patrocinador,
    [
      "id",
      "descripcion",
      "texto_es",
      "texto_en",
      "logo",
      "latitud",
      "longitud",
      "telefono",
      "correo",
      "direccion",
      "web",
      "video",
      "fechaActualizacion",
      "estadoactualizacion",
    ],
    {},
  ],
  ["Config", Config, ["id", "registrar", "usuario", "clave"], {}],
  ["Municipio", Municipio, ["id", "provincia", "municipio"], {}],
  ["Provincia", Provincia, ["id", "region", "provincia"], {}],
  ["Region", Region, ["id", "region"], {}],
  ["EstadoActualizacion", EstadoActualizacion, ["id", "descripcion"], {}],
];

describe("records", () => {
  // The last column holds what the constructor sets without being given it. Comunidad takes eight
  // arguments, for instance, and still writes a ninth member, cif, as null.
  it.each(registros)("%s takes its fields in order and writes them in that order", (_n, clase, campos, fijados) => {
    const Clase = clase as ConstructorCualquiera;
    // Each argument carries its own field's name, such as v_id for id, so two swapped constructor
    // parameters would show as a wrong value under a key.
    const completo = new Clase(...campos.map((c) => `v_${c}`));
    const esperado: Record<string, unknown> = {};
    for (const c of campos) esperado[c] = `v_${c}`;
    // The preset fields are added last because they are written after the constructor's own
    // arguments, in the order given in the table.
    Object.assign(esperado, fijados);
    // The comparison is made on entry lists, because toEqual on two objects ignores the order of
    // their keys.
    expect(Object.entries(JSON.parse(escribirJSON(completo)))).toEqual(Object.entries(esperado));

    // Built with nothing: only what the constructor sets itself is written.
    expect(escribirJSON(new Clase())).toBe(JSON.stringify(fijados));
  });

  it("writes in field order whatever the order of assignment", () => {
    // The fields are assigned backwards, texto first and id last, yet the output follows the
    // declared order. A plain JSON.stringify over properties created on assignment would give them
    // in the order used here.
    const e = new Entidad();
    e.texto = "Hola";
    e.web = null;
    e.id = 5;
    expect(escribirJSON(e)).toBe('{"id":5,"web":null,"texto":"Hola"}');
  });

  it("leaves out unset fields, also in the middle, and writes null as null", () => {
    // The undefined community is dropped from between id and entidad, while the null entity is
    // written. The fields after nombre were not passed and are left out as well.
    const v = new Vecino("12", undefined, null, "Ana");
    expect(escribirJSON(v)).toBe('{"id":"12","entidad":null,"nombre":"Ana"}');
  });

  it("keeps ids as given: texts as strings, numbers as numbers", () => {
    // The type of an id is part of the output, so a caller that reads ids from storage as text
    // sends them in quotes.
    expect(escribirJSON(new Estado("1"))).toBe('{"id":"1"}');
    expect(escribirJSON(new Estado(1))).toBe('{"id":1}');
    // Six unset arguments come before pista, the seventh, and none of them leaves a trace.
    expect(escribirJSON(new Reserva(undefined, undefined, undefined, undefined, undefined, undefined, 1))).toBe(
      '{"pista":1}',
    );
  });

  it("writes nested records by the same rule, and arrays element by element", () => {
    // A region has a field of the same name as the record, so the inner object reads
    // "region":"Galicia" inside "region". The nesting goes three levels deep.
    const r = new Region(1, "Galicia");
    const p = new Provincia(2, r);
    const m = new Municipio(3, p, "Vigo");
    expect(escribirJSON(m)).toBe(
      '{"id":3,"provincia":{"id":2,"region":{"id":1,"region":"Galicia"}},"municipio":"Vigo"}',
    );

    // The third argument is entidad, given an array here. The second element has an unset id and a
    // null description, so it keeps just the null, which shows that the rule for unset fields
    // holds inside arrays too.
    const n = new Notificacion(1, undefined, [new Estado(1), new Estado(undefined, null)]);
    expect(escribirJSON(n)).toBe('{"id":1,"entidad":[{"id":1},{"descripcion":null}]}');
  });

  it("escapes texts as JSON strings", () => {
    // Quotes, a backslash, a line break and an accented letter are the cases at stake. The text is
    // compared after parsing, so the test does not fix which escape form is used.
    const texto = 'Dijo "hola"\\ y\nse fue \u00e1';
    const i = new Estado(1, texto);
    expect(JSON.parse(escribirJSON(i)).descripcion).toBe(texto);
  });

  it("Comunidad with only an id carries cif null; built empty and given a code, cif alone", () => {
    // The constructor sets cif to null, so a community named by its id still carries the member. A
    // code assigned later replaces that null, as the next case shows.
    expect(escribirJSON(new Comunidad("7"))).toBe('{"id":"7","cif":null}');
    const c = new Comunidad();
    c.cif = "ABC 1";
    expect(escribirJSON(c)).toBe('{"cif":"ABC 1"}');
  });

  it("Vecino with only an id is a single member", () => {
    expect(escribirJSON(new Vecino("12"))).toBe('{"id":"12"}');
  });

  it("Incidencia keeps a response copied after construction, and a received Reserva leaves nombre and contacto out", () => {
    // The constructor presets the three closing fields to null. Assigning two of them overwrites
    // those nulls in their places, while fechaResolucion stays null and is still written.
    const i = new Incidencia(new TipoIncidencia(2, "Luz"));
    i.respuesta = "Arreglada";
    i.imagenDespues = "d.png";
    expect(escribirJSON(i)).toBe(
      '{"tipoincidencia":{"id":2,"descripcion":"Luz"},"fechaResolucion":null,"respuesta":"Arreglada","imagenDespues":"d.png"}',
    );
    // Seven of the nine arguments are passed; nombre and contacto stay unset and so must not
    // appear among the keys, not even as null.
    const r = new Reserva(
      4,
      "2024-03-05 10:00:00",
      new Entidad(1),
      new Comunidad(2),
      new Vecino(3),
      new Tiporeserva(1, "Pádel"),
      1,
    );
    expect(Object.keys(JSON.parse(escribirJSON(r)))).toEqual([
      "id",
      "fecha",
      "entidad",
      "comunidad",
      "vecino",
      "tipo",
      "pista",
    ]);
  });
});

describe("posted bodies", () => {
  // The community is built empty and given just its code, so the body identifies it by cif without
  // an id. A null resident id is written as null, which is how the registration body differs from
  // the update.
  function registroVecino(id: string | null, cif: string): Vecino {
    const c = new Comunidad();
    c.cif = cif;
    return new Vecino(id, c, null, "Ana", "O'Neill", "123X", "", "ana@x.es", "123456", "2024-3-5 9:7:2");
  }

  // The rows hold functions, so the records are built inside the test. The expected texts are
  // split to fit the line width and joined without anything added. Some values look alike but are
  // not interchangeable: the incident type's id is a number and the other ids are texts, a missing
  // picture is an empty text while a missing position is null, and coordinates stay texts.
  it.each([
    [
      "registration",
      () => registroVecino(null, " "),
      '{"id":null,"comunidad":{"cif":" "},"entidad":null,"nombre":"Ana","apellidos":"O\'Neill","dni":"123X",' +
        '"telefono":"","usuario":"ana@x.es","clave":"123456","fechaAlta":"2024-3-5 9:7:2"}',
    ],
    [
      "account update",
      () => registroVecino("12", "C-9"),
      '{"id":"12","comunidad":{"cif":"C-9"},"entidad":null,"nombre":"Ana","apellidos":"O\'Neill","dni":"123X",' +
        '"telefono":"","usuario":"ana@x.es","clave":"123456","fechaAlta":"2024-3-5 9:7:2"}',
    ],
    ["registration check", () => new Vecino("12"), '{"id":"12"}'],
    [
      "new incident without position",
      () =>
        new Incidencia(
          new TipoIncidencia(3, null),
          new Entidad("5"),
          new Comunidad("7"),
          new Estado("1", null),
          "Farola",
          "No luce",
          "",
          null,
          null,
          "ana@x.es",
          "2024-3-5 9:7:2",
        ),
      '{"tipoincidencia":{"id":3,"descripcion":null},"entidad":{"id":"5"},"comunidad":{"id":"7","cif":null},' +
        '"estado":{"id":"1","descripcion":null},"titulo":"Farola","descripcion":"No luce","imagen":"",' +
        '"latitud":null,"longitud":null,"usuario":"ana@x.es","fechaRegistro":"2024-3-5 9:7:2",' +
        '"fechaResolucion":null,"respuesta":null,"imagenDespues":null}',
    ],
    [
      "new incident with picture and position",
      () =>
        new Incidencia(
          new TipoIncidencia(14, null),
          new Entidad("5"),
          new Comunidad("7"),
          new Estado("1", null),
          "T",
          "D",
          "foto1.png",
          "42.2406",
          "-8.7207",
          "ana@x.es",
          "2024-12-25 23:59:58",
        ),
      '{"tipoincidencia":{"id":14,"descripcion":null},"entidad":{"id":"5"},"comunidad":{"id":"7","cif":null},' +
        '"estado":{"id":"1","descripcion":null},"titulo":"T","descripcion":"D","imagen":"foto1.png",' +
        '"latitud":"42.2406","longitud":"-8.7207","usuario":"ana@x.es","fechaRegistro":"2024-12-25 23:59:58",' +
        '"fechaResolucion":null,"respuesta":null,"imagenDespues":null}',
    ],
    [
      "new reservation",
      () =>
        new Reserva(
          null,
          "2024-03-05 10:00:00",
          new Entidad("5"),
          new Comunidad("7"),
          new Vecino("12"),
          new Tiporeserva("2"),
          1,
          "Ana",
          "ana@x.es",
        ),
      '{"id":null,"fecha":"2024-03-05 10:00:00","entidad":{"id":"5"},"comunidad":{"id":"7","cif":null},' +
        '"vecino":{"id":"12"},"tipo":{"id":"2"},"pista":1,"nombre":"Ana","contacto":"ana@x.es"}',
    ],
  ])("%s", (_n, construir, esperado) => {
    // The strings are compared whole and unparsed, so member order and the difference between null
    // and absent count as well as the values.
    expect(escribirJSON(construir())).toBe(esperado);
  });
});
