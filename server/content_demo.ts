// Demo content for both demo communities: notifications, documents (small real PDF files),
// emergency numbers and sponsors, in Spanish and English. Pictures are drawn as SVG.
import { idsDeComunidades } from "./console/comunidades_repo";
import type { DomainContext } from "./domain_types";
import { TIPO_DOCUMENTO, TIPO_EMERGENCIA } from "./integration/configuracion";
import { crearConfiguracion } from "./integration/configuracion_repo";
import { crearNotificacion } from "./integration/notificaciones_repo";
import { crearPatrocinador } from "./integration/patrocinadores_repo";
import { guardarSiFalta } from "./shared/archivos";
import type { Store } from "./shared/db";

/** A one-page PDF with a title and a few lines of Helvetica, ASCII text. */
export function pdfMinimo(titulo: string, lineas: readonly string[]): Buffer {
  // The order of the steps matters. Accents are split off and dropped first, so "í" becomes "i"
  // and not "?". Other characters outside printable ASCII then become "?". Backslashes and
  // parentheses are escaped last, because they delimit strings in PDF: "Año (1)" ends as "Ano
  // \(1\)".
  const ascii = (s: string) =>
    s
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .replace(/[^\x20-\x7e]/g, "?")
      .replace(/[\\()]/g, (m) => `\\${m}`);
  // The origin is the bottom left corner, so the title at 72, 770 sits near the top of a page 842
  // points high. The title uses size 20, the lines after it size 12.
  let texto = `BT /F1 20 Tf 72 770 Td (${ascii(titulo)}) Tj /F1 12 Tf`;
  // Td moves relative to the start of the previous line, so the lines fall at 748, 726 and so on.
  // Nothing wraps or starts a new page: long lines run off the right edge and about 35 lines reach
  // the bottom.
  for (const l of lineas) texto += ` 0 -22 Td (${ascii(l)}) Tj`;
  texto += " ET";
  // An object's number is its position plus one, and the references such as "4 0 R" depend on it.
  // Inserting or reordering an entry means renumbering them. The stream's Length is counted in
  // bytes after escaping.
  const objetos = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    `<< /Length ${Buffer.byteLength(texto, "latin1")} >>\nstream\n${texto}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  // The offset is taken before the object is added, so it points at the object's first byte. The
  // header takes 9 bytes, so object 1 starts at 9.
  objetos.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // Measured before the table is written, because startxref must give the byte where the word xref
  // begins.
  const xref = Buffer.byteLength(out, "latin1");
  // The table counts one entry more than there are objects, since entry 0 is the head of the free
  // list: five objects give "0 6".
  out += `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the ten padded digits and the space before the line
  // break. Offset 9 is written as 0000000009.
  for (const off of offsets) out += `${String(off).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Written in the same encoding used to measure the offsets, so that they match the bytes of the
  // file.
  return Buffer.from(out, "latin1");
}

/**
 * The three arguments go into the markup as they are, so figura must be valid SVG and letra must
 * not contain characters that need escaping. The figure is drawn over the background and under the
 * caption.
 */
function svg(fondo: string, figura: string, letra: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 160" width="240" height="160">
<rect width="240" height="160" fill="${fondo}"/>${figura}
<text x="120" y="146" font-family="Arial, sans-serif" font-size="18" fill="#ffffff" text-anchor="middle">${letra}</text></svg>\n`;
}

/**
 * The keys are the file names under which the pictures are stored. The imagen of a notification
 * and the logo of a sponsor repeat them as plain text, so a renamed key must be changed there too.
 */
const imagenes: Record<string, string> = {
  "demo_notificacion_agua.svg": svg(
    "#2f7f8f",
    '<path d="M120 22c24 34 40 56 40 76a40 40 0 0 1-80 0c0-20 16-42 40-76z" fill="#dcebf1"/>',
    "",
  ),
  "demo_notificacion_junta.svg": svg(
    "#1e4d6b",
    '<rect x="60" y="30" width="120" height="86" rx="8" fill="#f2a541"/><rect x="76" y="48" width="88" height="10" fill="#1e4d6b"/><rect x="76" y="68" width="64" height="10" fill="#1e4d6b"/>',
    "",
  ),
  "demo_notificacion_piscina.svg": svg(
    "#5fa37a",
    '<circle cx="120" cy="64" r="34" fill="#f2a541"/><path d="M30 118q22-14 45 0t45 0 45 0 45 0" stroke="#dcebf1" stroke-width="10" fill="none"/>',
    "",
  ),
  "demo_patrocinador_fontaneria.svg": svg(
    "#1e4d6b",
    '<path d="M70 40h60v24h40v40h-28V88h-40v28H70z" fill="#dcebf1"/>',
    "Fontanería",
  ),
  "demo_patrocinador_cerrajeria.svg": svg(
    "#e06c4f",
    '<circle cx="100" cy="70" r="30" fill="none" stroke="#fff" stroke-width="12"/><rect x="126" y="64" width="70" height="12" fill="#fff"/>',
    "Cerrajería",
  ),
  "demo_patrocinador_jardines.svg": svg(
    "#5fa37a",
    '<circle cx="120" cy="60" r="40" fill="#dcebf1"/><rect x="114" y="90" width="12" height="36" fill="#163a52"/>',
    "Jardines",
  ),
  "demo_patrocinador_limpiezas.svg": svg("#2f7f8f", '<path d="M90 30h60l-10 90h-40z" fill="#dcebf1"/>', "Limpiezas"),
};

/**
 * archivo names the stored file and goes into the item's imagen field, while valor is a separate,
 * readable file name. The lines are written without accents because pdfMinimo keeps only ASCII.
 */
const documentos = [
  {
    archivo: "demo_acta_junta.pdf",
    valor: "acta-junta-ordinaria.pdf",
    es: "Acta de la junta ordinaria",
    en: "Minutes of the ordinary meeting",
    lineas: ["Orden del dia: cuentas, presupuesto y obras.", "Se aprueban las cuentas por unanimidad."],
  },
  {
    archivo: "demo_normas.pdf",
    valor: "normas-de-convivencia.pdf",
    es: "Normas de convivencia",
    en: "House rules",
    lineas: ["Horario de silencio: de 22:00 a 8:00.", "La piscina abre de junio a septiembre."],
  },
  {
    archivo: "demo_presupuesto.pdf",
    valor: "presupuesto-anual.pdf",
    es: "Presupuesto anual",
    en: "Annual budget",
    lineas: ["Limpieza y mantenimiento: 12.000 EUR.", "Seguro del edificio: 2.400 EUR."],
  },
];

/**
 * The numbers are text, which preserves the leading zero of "080" and the spaces of "600 123 456".
 */
const emergencias = [
  { es: "Emergencias", en: "Emergencies", valor: "112" },
  { es: "Bomberos", en: "Fire brigade", valor: "080" },
  { es: "Policía Nacional", en: "National Police", valor: "091" },
  { es: "Urgencias sanitarias", en: "Medical emergencies", valor: "061" },
  { es: "Conserje de la comunidad", en: "Community caretaker", valor: "600 123 456" },
];

/**
 * dias is the age in days, counted back from the seeding time, and is not stored itself. The list
 * runs from oldest to newest. Titles and texts mix plain text with simple HTML, and both picture
 * and link may be null, so the demo covers these forms.
 */
const notificaciones = [
  {
    dias: 12,
    titulo_es: "Corte de agua programado",
    titulo_en: "Planned water cut",
    texto_es: "<p>El <b>martes</b> no habrá agua de <b>9:00 a 13:00</b> por obras en la acometida.</p>",
    texto_en:
      "<p>On <b>Tuesday</b> there will be no water from <b>9:00 to 13:00</b> because of works on the supply.</p>",
    imagen: "demo_notificacion_agua.svg",
    enlace: null,
  },
  {
    dias: 8,
    titulo_es: "Convocatoria de junta ordinaria",
    titulo_en: "Ordinary meeting called",
    texto_es: "<p>Junta ordinaria el día 20 a las <i>19:00</i> en el portal 2.</p><p>Orden del día en Documentos.</p>",
    texto_en: "<p>Ordinary meeting on the 20th at <i>19:00</i> in doorway 2.</p><p>Agenda under Documents.</p>",
    imagen: "demo_notificacion_junta.svg",
    enlace: "https://administracion-ejemplo.test/juntas",
  },
  {
    dias: 5,
    titulo_es: "Limpieza de garajes",
    titulo_en: "Garage cleaning",
    texto_es: "El jueves se limpian los garajes: dejen libres las plazas de 8:00 a 12:00.",
    texto_en: "The garages are cleaned on Thursday: please leave the spaces free from 8:00 to 12:00.",
    imagen: null,
    enlace: null,
  },
  {
    dias: 2,
    titulo_es: "Apertura de la <b>piscina</b>",
    titulo_en: "The <b>pool</b> opens",
    texto_es: "<p>La piscina abre el <b>1 de junio</b>. Recuerden la pulsera de acceso.</p>",
    texto_en: "<p>The pool opens on <b>1 June</b>. Remember your access wristband.</p>",
    imagen: "demo_notificacion_piscina.svg",
    enlace: null,
  },
  {
    dias: 0,
    titulo_es: "Revisión del ascensor",
    titulo_en: "Lift inspection",
    texto_es: "Hoy por la tarde el ascensor del portal 1 estará parado <i>una hora</i> por revisión.",
    texto_en: "This afternoon the lift of doorway 1 will stop for <i>an hour</i> for inspection.",
    imagen: null,
    enlace: null,
  },
];

/**
 * These objects are passed whole to crearPatrocinador, so their property names must stay the ones
 * it expects. Coordinates are text, and web and video are null for some entries to show sponsors
 * without them.
 */
const patrocinadores = [
  {
    descripcion: "Fontanería Rápida",
    texto_es: "Reparaciones de fontanería en el día, 10 % de descuento para vecinos.",
    texto_en: "Same-day plumbing repairs, 10% off for residents.",
    logo: "demo_patrocinador_fontaneria.svg",
    latitud: "40.4189",
    longitud: "-3.6996",
    telefono: "910111222",
    correo: "avisos@fontaneria-rapida.test",
    direccion: "Calle del Grifo 3, Villaejemplo",
    web: "https://fontaneria-rapida.test",
    video: null,
  },
  {
    descripcion: "Cerrajería 24h",
    texto_es: "Aperturas de puertas y cambio de cerraduras a cualquier hora.",
    texto_en: "Door openings and lock changes at any hour.",
    logo: "demo_patrocinador_cerrajeria.svg",
    latitud: "40.4212",
    longitud: "-3.7101",
    telefono: "910333444",
    correo: "urgencias@cerrajeria24.test",
    direccion: "Avenida de la Llave 12, Villaejemplo",
    web: null,
    video: null,
  },
  {
    descripcion: "Jardines del Sur",
    texto_es: "Mantenimiento de zonas verdes y poda de árboles.",
    texto_en: "Garden upkeep and tree pruning.",
    logo: "demo_patrocinador_jardines.svg",
    latitud: "40.4101",
    longitud: "-3.6950",
    telefono: "910555666",
    correo: "info@jardinesdelsur.test",
    direccion: "Camino Verde 8, Villaejemplo",
    web: "https://jardinesdelsur.test",
    video: "https://videos.jardinesdelsur.test/presentacion",
  },
  {
    descripcion: "Limpiezas Brillo",
    texto_es: "Limpieza de portales, cristales y garajes.",
    texto_en: "Cleaning of doorways, windows and garages.",
    logo: "demo_patrocinador_limpiezas.svg",
    latitud: "40.4250",
    longitud: "-3.7050",
    telefono: "910777888",
    correo: "hola@limpiezasbrillo.test",
    direccion: "Plaza Limpia 1, Villaejemplo",
    web: null,
    video: "https://videos.limpiezasbrillo.test/servicios",
  },
];

/**
 * Files are stored first and rows afterwards, so no row is committed that names a picture or
 * document not yet handled. Rows are created with no check here for earlier ones, so the caller
 * decides when the seed may run.
 */
export async function seedContenido(ctx: DomainContext): Promise<void> {
  const { store, archivos } = ctx;
  for (const [nombre, contenido] of Object.entries(imagenes))
    await guardarSiFalta(archivos, "imagenes", nombre, Buffer.from(contenido));
  // The PDF is built from the Spanish title and lines only; the English title appears just in the
  // item's description.
  for (const d of documentos) await guardarSiFalta(archivos, "documentos", d.archivo, pdfMinimo(d.es, d.lineas));
  // Read before the transaction opens. With no communities the loop has nothing to do and only the
  // files are left.
  const comunidades = await idsDeComunidades(store);
  // Published an hour before the first start, as a firm's content is there before its residents:
  // a resident's later syncs find nothing new, as they would.
  const ahora = Date.now() - 3_600_000;
  // One commit for the lot, not one per item.
  await store.transaction().execute(async (trx) => {
    // The transaction is passed on as the store, so every insert belongs to it. If one fails, the
    // error rolls back the rows of all the communities, but not the files already stored.
    for (const id of comunidades) await seedComunidad(trx, id, ahora);
  });
}

/**
 * Gives one community its own copy of the whole set. The inserts are awaited in turn, so they
 * follow the order of the lists.
 */
async function seedComunidad(store: Store, id: number, ahora: number): Promise<void> {
  // Emergency numbers and documents are the same kind of record, told apart by tipo. A number has
  // no file, so its imagen is null.
  for (const e of emergencias) {
    await crearConfiguracion(
      store,
      id,
      { tipo: TIPO_EMERGENCIA, descripcion_es: e.es, descripcion_en: e.en, valor: e.valor, imagen: null },
      ahora,
    );
  }
  for (const d of documentos) {
    await crearConfiguracion(
      store,
      id,
      { tipo: TIPO_DOCUMENTO, descripcion_es: d.es, descripcion_en: d.en, valor: d.valor, imagen: d.archivo },
      ahora,
    );
  }
  for (const n of notificaciones) {
    // dias is taken out because it only serves to work out the date; the remaining fields are
    // passed on as they are.
    const { dias, ...campos } = n;
    // 86,400,000 is a day in milliseconds. With dias 2 the date falls 172,800,000 ms before ahora,
    // and with 0 it is ahora itself, so no notification is dated in the future.
    await crearNotificacion(store, id, campos, ahora - dias * 86_400_000);
  }
  for (const p of patrocinadores) await crearPatrocinador(store, id, p, ahora);
}
