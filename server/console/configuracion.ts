// Console: the community's documents (PDF uploads) and emergency numbers, the two kinds of
// configuration item.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DomainContext } from "../domain_types";
import { TIPO_DOCUMENTO, TIPO_EMERGENCIA } from "../integration/configuracion";
import {
  actualizarConfiguracion,
  type ConfiguracionRow,
  crearConfiguracion,
  leerConfiguracion,
  listarConfiguracion,
  retirarConfiguracion,
} from "../integration/configuracion_repo";
import type { Archivos } from "../shared/archivos";
import type { Store } from "../shared/db";
import { html, type Raw } from "../shared/html";
import { isObject, parseId } from "../shared/validation";
import { consoleAuth, sameOrigin } from "./auth";
import { type ComunidadOpcion, comunidades } from "./comunidades_repo";
import {
  abierto,
  aviso,
  avisoRechazo,
  campo,
  comunidadElegida,
  confirmar,
  deEste,
  entrada,
  enviarPagina,
  esPdf,
  esTelefono,
  type Fallo,
  type Formulario,
  guardarArchivo,
  leerFormulario,
  type Rechazo,
  rechazar,
  rechazo,
  selectorComunidad,
} from "./contenido_comun";
import { zonaComunidad } from "./hora";
import { type ConsoleLang, consoleDate, consoleLang, tr } from "./layout";

/**
 * 5 MiB, that is 5,242,880 bytes. It is the limit both POST handlers give `leerFormulario`; the 5
 * MB in the field label and in the error text is written by hand and must change with it.
 */
const maxPdf = 5 * 1024 * 1024;

/**
 * Everything that differs between the two screens, so `rutas` can serve both with the same
 * handlers. Each text pair is Spanish first, English second, the order in which `tr` receives
 * them.
 */
interface Clase {
  /**
   * Stored with new items, used to filter the list, and compared with the loaded item before a
   * change or withdrawal.
   */
  tipo: number;
  /**
   * Base path of the routes, and also of the form actions and redirects, so all of them move
   * together.
   */
  ruta: string;
  titulo: [string, string];
  valor: [string, string];
  retirar: [string, string];
  pregunta: [string, string];
}

/**
 * `TIPO_DOCUMENTO` is what switches on the file handling: the multipart form, the file field, the
 * PDF check and the download link in the list.
 */
const DOCUMENTOS: Clase = {
  tipo: TIPO_DOCUMENTO,
  ruta: "/admin/documentos",
  titulo: ["Documentos", "Documents"],
  valor: ["Nombre del documento (también el del archivo descargado)", "Document name (also the downloaded file's)"],
  retirar: ["Retirar un documento", "Withdraw a document"],
  pregunta: ["¿Seguro que quiere retirar este documento?", "Are you sure you want to withdraw this document?"],
};
/**
 * Here `valor` is the phone number itself, checked with `esTelefono`, and no file is ever read, so
 * `imagen` stays null.
 */
const EMERGENCIAS: Clase = {
  tipo: TIPO_EMERGENCIA,
  ruta: "/admin/emergencias",
  titulo: ["Teléfonos de emergencia", "Emergency numbers"],
  valor: ["Teléfono", "Phone number"],
  retirar: ["Retirar un teléfono", "Withdraw a phone number"],
  pregunta: ["¿Seguro que quiere retirar este teléfono?", "Are you sure you want to withdraw this phone number?"],
};

/**
 * `ok` tells the two shapes apart: the values ready to store, or the refused field with its
 * message in both languages.
 */
type Leida =
  | { ok: true; value: { descripcion_es: string; descripcion_en: string; valor: string; imagen: string | null } }
  | ({ ok: false } & Fallo);

/**
 * Checks the form and stops at the first failure, so one refusal is shown at a time. The file
 * comes last because storing it has an effect: a form refused for its text must not leave a PDF
 * behind. `nuevo` matters only for documents, where it makes the file compulsory.
 */
async function leer(k: Clase, f: Formulario, archivos: Archivos, nuevo: boolean): Promise<Leida> {
  const descripcion_es = campo(f, "descripcion_es", 255);
  const descripcion_en = campo(f, "descripcion_en", 255);
  const valor = campo(f, "valor", 255);
  for (const [nombre, v] of [
    ["descripcion_es", descripcion_es],
    ["descripcion_en", descripcion_en],
  ] as const)
    if (!v)
      return {
        ok: false,
        campo: nombre,
        es: "Falta la descripción en este idioma (o pasa de 255 caracteres).",
        en: "The description is missing in this language (or longer than 255 characters).",
      };
  if (!valor) return { ok: false, campo: "valor", es: `Falta: ${k.valor[0]}.`, en: `Missing: ${k.valor[1]}.` };
  if (k.tipo === TIPO_EMERGENCIA && !esTelefono(valor))
    return {
      ok: false,
      campo: "valor",
      es: "El teléfono solo puede llevar cifras, espacios, +, - y paréntesis.",
      en: "A phone number holds only digits, spaces, +, - and brackets.",
    };
  // Null means that no new file was stored: for an emergency number, or for a document changed
  // without choosing another PDF.
  let imagen: string | null = null;
  if (k.tipo === TIPO_DOCUMENTO) {
    if (f.archivo) {
      // Judged by the file's bytes, not by the name or type the browser sent.
      if (!esPdf(f.archivo.datos))
        return {
          ok: false,
          campo: "archivo",
          es: "El archivo no es un PDF; elíjalo de nuevo.",
          en: "The file is not a PDF; choose it again.",
        };
      imagen = await guardarArchivo(archivos, "documentos", "documento", "pdf", f.archivo.datos);
    } else if (nuevo) {
      return { ok: false, campo: "archivo", es: "Falta el archivo PDF.", en: "The PDF file is missing." };
    }
  }
  // The casts are needed because the loop above tests copies of the two descriptions, which does
  // not narrow the constants themselves for TypeScript.
  return {
    ok: true,
    value: {
      descripcion_es: descripcion_es as string,
      descripcion_en: descripcion_en as string,
      valor,
      imagen,
    },
  };
}

/**
 * Builds the fields for both the add form and each row's change form, which share one page.
 * `sufijo` keeps the element ids unique: row 12 gets `descripcion_es_12`, the add form plain
 * `descripcion_es`. The field names carry no suffix, since `leer` looks them up by fixed names.
 * The file is required only when `c` is null, matching the `nuevo` rule there.
 */
function campos(k: Clase, lang: ConsoleLang, c: ConfiguracionRow | null, sufijo: string, r: Rechazo | null): Raw {
  const id = (n: string) => `${n}${sufijo}`;
  const e = (nombre: "descripcion_es" | "descripcion_en" | "valor", etiqueta: string) =>
    entrada({ id: id(nombre), nombre, etiqueta, valor: c?.[nombre], extra: html`required maxlength="255"` }, r);
  return html`${e("descripcion_es", tr(lang, "Descripción (español)", "Description (Spanish)"))}
${e("descripcion_en", tr(lang, "Descripción (inglés)", "Description (English)"))}
${e("valor", tr(lang, k.valor[0], k.valor[1]))}
${
  k.tipo === TIPO_DOCUMENTO
    ? entrada(
        {
          id: id("archivo"),
          nombre: "archivo",
          etiqueta: tr(lang, "Archivo PDF (hasta 5 MB)", "PDF file (up to 5 MB)"),
          valor: null,
          extra: html`accept="application/pdf" ${c ? "" : "required"}`,
          archivo: true,
        },
        r,
      )
    : ""
}`;
}

/** The item the route names, of any kind, live or withdrawn. */
async function itemDe(store: Store, id: number | null): Promise<ConfiguracionRow | undefined> {
  // An unusable id becomes undefined without a query. The kind is not checked here, so each caller
  // must compare `tipo`.
  return id === null ? undefined : leerConfiguracion(store, id);
}

/**
 * Registers the list, the confirmation page and the three POST actions for one kind. The helpers
 * inside close over `k`, so the two calls share no state.
 */
function rutas(app: FastifyInstance, ctx: DomainContext, k: Clase): void {
  const { store, archivos } = ctx;
  const admin = consoleAuth(ctx.consoleAccess);
  // A browser sends a file's contents only with multipart; without it the form would carry just
  // the file name.
  const enctype = k.tipo === TIPO_DOCUMENTO ? "multipart/form-data" : "application/x-www-form-urlencoded";
  const idDe = (req: FastifyRequest) => parseId(isObject(req.params) ? req.params.id : undefined);
  const malFormulario = (reply: FastifyReply, req: FastifyRequest, status: number, volver: string) =>
    rechazar(
      reply,
      req,
      status,
      "El formulario o el archivo no son válidos (el PDF, hasta 5 MB).",
      "The form or the file is not valid (PDF up to 5 MB).",
      volver,
    );

  // Draws the list and the forms, both for a plain visit and for a refused POST. In the second
  // case `r` carries the refusal, which is shown next to the form it belongs to.
  const pagina = async (req: FastifyRequest, reply: FastifyReply, c: ComunidadOpcion, r: Rechazo | null = null) => {
    const lang = consoleLang(req);
    const zona = await zonaComunidad(store, c.id);
    const filas = (await listarConfiguracion(store, c.id, k.tipo)).map((row) => {
      // The key must equal the one the POST handler gives `rechazo`: the item's id as a string, or
      // `nuevo` for the add form. A refused change to item 12 is thus matched to row 12 alone.
      const propio = deEste(r, String(row.id));
      return html`<tr class="${row.retirado ? "muted" : ""}"><td>${row.id}</td><td>${row.descripcion_es}<br><span class="muted">${row.descripcion_en}</span></td>
<td>${k.tipo === TIPO_DOCUMENTO && row.imagen ? html`<a href="/documentos/${row.imagen}">${row.valor}</a>` : row.valor}</td>
<td>${row.retirado ? tr(lang, "Retirado", "Withdrawn") : tr(lang, "Publicado", "Published")} · ${consoleDate(row.actualizado, zona)}</td>
<td>${
        row.retirado
          ? ""
          : html`<details${abierto(propio)}><summary>${tr(lang, "Cambiar", "Change")}</summary>${avisoRechazo(propio, lang)}
<form method="post" action="${k.ruta}/${row.id}" enctype="${enctype}">${campos(k, lang, row, `_${row.id}`, propio)}<p><button>${tr(lang, "Guardar", "Save")}</button></p></form></details>
<a class="boton" href="${k.ruta}/${row.id}/retirar">${tr(lang, "Retirar", "Withdraw")}</a>`
      }</td></tr>`;
    });
    const nuevo = deEste(r, "nuevo");
    const body = html`<main>${aviso(req, lang)}
<section><h2>${tr(lang, k.titulo[0], k.titulo[1])}</h2>${await selectorComunidad(store, k.ruta, c, lang)}
<form method="post" action="${k.ruta}?comunidad=${c.id}" enctype="${enctype}"><h3>${tr(lang, "Añadir", "Add")}</h3>${avisoRechazo(nuevo, lang)}${campos(k, lang, null, "", nuevo)}
<p><button>${tr(lang, "Publicar", "Publish")}</button></p></form></section>
<section><table><thead><tr><th>Id</th><th>${tr(lang, "Descripción", "Description")}</th><th>${tr(lang, k.valor[0], k.valor[1])}</th><th>${tr(lang, "Estado", "State")}</th><th></th></tr></thead>
<tbody>${filas}</tbody></table></section></main>`;
    // A page redrawn with a refusal answers 400, so the status shows that nothing was saved.
    return enviarPagina(reply, `${tr(lang, k.titulo[0], k.titulo[1])} · Torvela`, body, lang, r ? 400 : 200);
  };

  app.get(k.ruta, { onRequest: admin }, async (req, reply) => {
    const c = await comunidadElegida(store, req);
    if (!c) return rechazar(reply, req, 404, "No hay comunidades.", "There are no communities.", "/admin");
    return pagina(req, reply, c);
  });

  // Only asks for confirmation and changes nothing; the form it shows posts to the same path,
  // where the withdrawal happens.
  app.get(`${k.ruta}/:id/retirar`, { onRequest: admin }, async (req, reply) => {
    const lang = consoleLang(req);
    const item = await itemDe(store, idDe(req));
    // The id of an emergency number under the documents path counts as not found, as does an item
    // already withdrawn.
    const row = item?.tipo === k.tipo && item.retirado === 0 ? item : undefined;
    if (!row)
      return rechazar(
        reply,
        req,
        404,
        "Ese elemento no existe o ya está retirado.",
        "No such item, or already withdrawn.",
        k.ruta,
      );
    return confirmar(reply, lang, {
      titulo: tr(lang, k.retirar[0], k.retirar[1]),
      pregunta: tr(lang, k.pregunta[0], k.pregunta[1]),
      detalle: html`<p><strong>${row.descripcion_es}</strong><br><span class="muted">${row.descripcion_en}</span><br>${row.valor}</p>`,
      nota: tr(lang, "Los vecinos dejarán de verlo en la aplicación.", "Residents will no longer see it in the app."),
      accion: `${k.ruta}/${row.id}/retirar`,
      boton: tr(lang, "Sí, retirarlo", "Yes, withdraw it"),
      volver: `${k.ruta}?comunidad=${row.comunidad_id}`,
      noBoton: tr(lang, "No, volver", "No, go back"),
    });
  });

  // Both `onRequest` hooks run before Fastify parses the body, so a request they refuse never gets
  // as far as an upload.
  app.post(k.ruta, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const c = await comunidadElegida(store, req);
    // Worked out before the form is read, because the reply to an unreadable form already needs a
    // way back, with or without a community.
    const volver = c ? `${k.ruta}?comunidad=${c.id}` : k.ruta;
    const form = await leerFormulario(req, maxPdf);
    if (!form.ok) return malFormulario(reply, req, form.status, volver);
    if (!c) return rechazar(reply, req, 400, "Comunidad desconocida.", "Unknown community.", k.ruta);
    const v = await leer(k, form.value, archivos, true);
    if (!v.ok) return pagina(req, reply, c, rechazo("nuevo", form.value, v, consoleLang(req)));
    await crearConfiguracion(store, c.id, { tipo: k.tipo, ...v.value });
    // `c` is known to exist by now, so `volver` already has its `?comunidad=` and the `&` is
    // right. The 303 makes the browser fetch the list with GET, so a reload does not publish the
    // item twice.
    return reply.redirect(`${volver}&hecho=creado`, 303);
  });

  app.post(`${k.ruta}/:id`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = idDe(req);
    const item = await itemDe(store, id);
    // The community comes from the stored item, not from the request, so the user returns to the
    // list that holds it.
    const comunidad = item?.comunidad_id ?? null;
    const volver = comunidad ? `${k.ruta}?comunidad=${comunidad}` : k.ruta;
    const form = await leerFormulario(req, maxPdf);
    if (!form.ok) return malFormulario(reply, req, form.status, volver);
    // A null id already leaves `item` undefined; testing it as well narrows `id` to a number for
    // the calls below.
    if (id === null || item?.tipo !== k.tipo)
      return rechazar(reply, req, 404, "Ese elemento no existe.", "No such item.", k.ruta);
    // With `nuevo` false, a document may be saved without choosing its PDF again.
    const v = await leer(k, form.value, archivos, false);
    // `pagina` needs the community's picker entry, not just its id, to redraw the form with the
    // refusal. If none is found, the next step but one answers with a plain error page instead.
    const c = (await comunidades(store)).find((x) => x.id === comunidad);
    if (!v.ok && c) return pagina(req, reply, c, rechazo(String(id), form.value, v, consoleLang(req)));
    if (!v.ok) return rechazar(reply, req, 400, v.es, v.en, volver);
    // A falsy result means that the item was not updated, which is answered as already withdrawn.
    if (!(await actualizarConfiguracion(store, id, v.value)))
      return rechazar(reply, req, 404, "Ese elemento ya está retirado.", "That item is withdrawn.", volver);
    return reply.redirect(`${volver}&hecho=cambiado`, 303);
  });

  app.post(`${k.ruta}/:id/retirar`, { onRequest: [admin, sameOrigin] }, async (req, reply) => {
    const id = idDe(req);
    const item = await itemDe(store, id);
    const comunidad = item?.comunidad_id ?? null;
    // The order matters: `retirarConfiguracion` comes last, so it runs only once the id, the
    // community and the kind have passed. Its falsy result ends in the same 404.
    if (id === null || comunidad === null || item?.tipo !== k.tipo || !(await retirarConfiguracion(store, id)))
      return rechazar(
        reply,
        req,
        404,
        "Ese elemento no existe o ya está retirado.",
        "No such item, or already withdrawn.",
        k.ruta,
      );
    return reply.redirect(`${k.ruta}?comunidad=${comunidad}&hecho=retirado`, 303);
  });
}

/**
 * Registers the same set of routes twice, under the two base paths; another kind would need its
 * own `Clase` and a call here.
 */
export async function configuracionConsole(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  rutas(app, ctx, DOCUMENTOS);
  rutas(app, ctx, EMERGENCIAS);
}
