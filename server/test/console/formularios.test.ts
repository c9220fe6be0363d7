// A refused console form comes back with what was typed, the field at fault marked and its
// reason beside it, and nothing stored.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TorvelaServer } from "../../app";
import { adminHeaders, makeServer, row, rows } from "../helpers";

let app: TorvelaServer;
/**
 * Read again before each test because every server has its own database. It is still 0 while the
 * table of cases below is being built.
 */
let c1 = 0;
beforeEach(async () => {
  app = await makeServer();
  c1 = ((await row(app, "SELECT id FROM comunidad WHERE cif = 'DEMO1'")) as { id: number }).id;
});
afterEach(async () => {
  await app.close();
});

/**
 * URLSearchParams does the encoding, so accents, spaces and tags in a case can be written plainly.
 * English is requested because the expected reasons in the table are the English texts.
 */
const post = (url: string, fields: Record<string, string>) =>
  app.inject({
    method: "POST",
    url,
    headers: { ...adminHeaders, "content-type": "application/x-www-form-urlencoded", "accept-language": "en" },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * The query must give one row with its count named n; without that alias the result would be
 * undefined and the before and after comparison would prove nothing.
 */
const cuenta = async (sql: string) => ((await row(app, sql)) as { n: number }).n;

/**
 * One refused submission and what its page must show. The ids are those of the HTML elements,
 * which can differ from the field names being posted: the field maximo has the id r_limite.
 */
interface Caso {
  name: string;
  url: () => string;
  fields: Record<string, string>;
  /** The id of the field at fault and its reason. */
  id: string;
  reason: string;
  /** Another field's id and the typed value it must keep. */
  keeps: [string, string];
  /** Rows that must not change. */
  rows: string;
}

/**
 * A base the notification cases spoil in one field each, so that a single mark on the page can be
 * expected. The empty link stays unmarked in the first case, and the tags in the Spanish text show
 * whether typed markup comes back escaped.
 */
const notificacion = {
  titulo_es: "Corte de agua",
  titulo_en: "Water cut",
  texto_es: "Mañana de 9 a 12 <b>sin agua</b>",
  texto_en: "Tomorrow 9 to 12",
  enlace: "",
};

/**
 * Each case pairs one bad value with others that pass, since the test demands exactly one marked
 * field. The values to keep are written as they stand in the HTML, with &lt; in place of a typed
 * angle bracket.
 */
const casos: Caso[] = [
  {
    name: "a notification without its English title",
    // A function and not a string: the table is built before beforeEach has run, so a plain
    // template would hold comunidad=0 for good.
    url: () => `/admin/notificaciones?comunidad=${c1}`,
    fields: { ...notificacion, titulo_en: "" },
    id: "titulo_en",
    reason: "The title is missing in this language",
    keeps: ["titulo_es", "Corte de agua"],
    rows: "SELECT COUNT(*) AS n FROM notificacion",
  },
  {
    name: "a notification with a link that is no web address",
    url: () => `/admin/notificaciones?comunidad=${c1}`,
    fields: { ...notificacion, enlace: "ftp://ejemplo.test/x" },
    id: "enlace",
    reason: "The link must start with http:// or https://.",
    keeps: ["texto_es", "Mañana de 9 a 12 &lt;b&gt;sin agua&lt;/b&gt;"],
    rows: "SELECT COUNT(*) AS n FROM notificacion",
  },
  {
    name: "an emergency number with letters",
    url: () => `/admin/emergencias?comunidad=${c1}`,
    fields: { descripcion_es: "Portería", descripcion_en: "Porter", valor: "llamar" },
    id: "valor",
    reason: "A phone number holds only digits",
    keeps: ["descripcion_es", "Portería"],
    rows: "SELECT COUNT(*) AS n FROM configuracion",
  },
  {
    name: "a document without its PDF",
    // The file name is typed but no file travels with it, as this URL-encoded body holds text
    // fields only. The fault therefore lands on archivo while valor keeps its text.
    url: () => `/admin/documentos?comunidad=${c1}`,
    fields: { descripcion_es: "Estatutos", descripcion_en: "Statutes", valor: "estatutos.pdf" },
    id: "archivo",
    reason: "The PDF file is missing.",
    keeps: ["valor", "estatutos.pdf"],
    rows: "SELECT COUNT(*) AS n FROM configuracion",
  },
  {
    name: "a sponsor with a wrong mail address",
    url: () => `/admin/patrocinadores?comunidad=${c1}`,
    fields: { descripcion: "Fontanería Pérez", telefono: "600 000 000", correo: "perez-arroba-ejemplo" },
    id: "correo",
    reason: "The mail address is not valid.",
    keeps: ["telefono", "600 000 000"],
    rows: "SELECT COUNT(*) AS n FROM patrocinador",
  },
  {
    name: "the contact card with a latitude out of range",
    // Latitude 123.5 lies beyond 90 while longitude -3.7 is in range, so only the first is marked.
    // This form changes an existing row, which a plain count would not reveal; counting rows that
    // bear the new description would.
    url: () => "/admin/entidad/1",
    fields: { descripcion: "Administraciones Nuevas", telefono: "911 000 000", latitud: "123.5", longitud: "-3.7" },
    id: "latitud_1",
    reason: "The position must be a latitude and a longitude",
    keeps: ["descripcion_1", "Administraciones Nuevas"],
    rows: "SELECT COUNT(*) AS n FROM entidad WHERE descripcion = 'Administraciones Nuevas'",
  },
  {
    name: "a booking limit of zero",
    // Zero is just under the lowest limit allowed, 1. The field at fault is also the one that must
    // keep its value, so the page has to show the refused 0 again.
    url: () => "/admin/reservas/limite",
    fields: { comunidad: "", maximo: "0" },
    id: "r_limite",
    reason: "Write a number from 1 to 1000",
    keeps: ["r_limite", "0"],
    rows: "SELECT COUNT(*) AS n FROM reserva_limite",
  },
  {
    name: "a booking horizon that is no number",
    url: () => "/admin/reservas/horizonte",
    fields: { comunidad: "", dias: "muchos" },
    id: "r_horizonte",
    reason: "Write a number of days from 1 to 3650",
    keeps: ["r_horizonte", "muchos"],
    rows: "SELECT COUNT(*) AS n FROM reserva_horizonte",
  },
  {
    name: "a push message without a text",
    // A single space counts as no text. The constant query fills the shape of a case without
    // looking at a table, so here the page alone shows the refusal.
    url: () => "/admin/push",
    fields: { canal: "notificaciones1", title: "Aviso", text: " ", id: "" },
    id: "text",
    reason: "Write a text.",
    keeps: ["canal", "notificaciones1"],
    rows: "SELECT 0 AS n",
  },
];

describe("refused forms", () => {
  it.each(casos)("$name comes back with what was typed and the field marked", async (c) => {
    // A copy, because the next line may write to it and the objects in the table are shared, the
    // notification base among them.
    const fields = { ...c.fields };
    // Only the limit and horizon cases carry this field. Their empty value is replaced now that
    // the id is known, which leaves the number as the only fault.
    if ("comunidad" in fields) fields.comunidad = String(c1);
    const before = await cuenta(c.rows);
    const res = await post(c.url(), fields);
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toContain("text/html");
    // The field at fault, and only it, is marked, with its reason next to it.
    expect(res.body).toMatch(
      new RegExp(`<(input|textarea) id="${c.id}" [^>]*aria-invalid="true" aria-describedby="${c.id}_error"`),
    );
    expect(res.body.match(/aria-invalid="true"/g)).toHaveLength(1);
    // If the paragraph is not found the reason becomes an empty string, and the next check fails
    // on the missing text instead of on a null match.
    const reason = new RegExp(`<p class="campo-error" id="${c.id}_error">([^<]*)</p>`).exec(res.body)?.[1] ?? "";
    expect(reason).toContain(c.reason.replaceAll("'", "&#39;"));
    const [otro, valor] = c.keeps;
    // An input holds its value in an attribute and a textarea between its tags, so the pattern
    // accepts either. The value goes in as pattern source: the dot in estatutos.pdf matches any
    // character.
    expect(res.body).toMatch(
      new RegExp(`<(input id="${otro}" [^>]*value="${valor}"|textarea id="${otro}" [^>]*>${valor}</textarea>)`),
    );
    expect(await cuenta(c.rows)).toBe(before);
  });

  it("a refused change of a listed item opens its own form, the others keep their stored values", async () => {
    // Needs at least two notifications that are not withdrawn: the first is changed, the second
    // shows that the typed values do not spill into its form.
    const [a, b] = await rows<{ id: number; titulo_es: string }>(
      app,
      "SELECT id, titulo_es FROM notificacion WHERE comunidad_id = ? AND retirado = 0 ORDER BY id",
      c1,
    );
    // The new title is valid and the English text is blank. The request must fail as a whole, so
    // the good title is shown again but not stored.
    const res = await post(`/admin/notificaciones/${a.id}`, {
      ...notificacion,
      titulo_es: "Nuevo título",
      texto_en: "",
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`<details open><summary>Change</summary>`);
    // The forms share a page, so each id ends in the row's number to stay unique, while the name
    // stays the same for posting.
    expect(res.body).toContain(`id="titulo_es_${a.id}" name="titulo_es" value="Nuevo título"`);
    expect(res.body).toMatch(new RegExp(`<textarea id="texto_en_${a.id}" [^>]*aria-invalid="true"`));
    expect(res.body).toContain(`id="titulo_es_${b.id}" name="titulo_es" value="${b.titulo_es}"`);
    // The new-notification form stays empty.
    expect(res.body).toContain('id="titulo_es" name="titulo_es" value=""');
    // Read from the table and not from the page, where the refused title is on display.
    const stored = (await row(app, "SELECT titulo_es FROM notificacion WHERE id = ?", a.id)) as { titulo_es: string };
    expect(stored.titulo_es).toBe(a.titulo_es);
  });
});
