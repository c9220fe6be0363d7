// Server-rendered pages: every interpolated value is escaped unless wrapped in `raw`.
// Tables keep a readable width; on a narrow screen their section scrolls sideways instead.

export class Raw {
  /**
   * A class rather than a plain object shape because render recognises markup with instanceof. An
   * object that merely has a text property would be turned into a string and escaped.
   */
  constructor(readonly text: string) {}
}

/**
 * Does no escaping: the text reaches the page exactly as given, so pass only markup the code
 * itself has built, with any outside value already through escapeHtml.
 */
export function raw(text: string): Raw {
  return new Raw(text);
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

type Value = Raw | string | number | boolean | null | undefined | readonly Value[];

function render(value: Value): string {
  // Must come before the final String call, or nested markup would be escaped a second time.
  if (value instanceof Raw) return value.text;
  // Items are joined without a separator, so a mapped list of rows can be interpolated directly;
  // an empty list adds nothing.
  if (Array.isArray(value)) return value.map(render).join("");
  // Dropping false lets a template write a condition followed by && and markup. Zero and true are
  // not dropped: they print as "0" and "true", so a count used as the condition needs a comparison
  // such as n > 0.
  if (value === null || value === undefined || value === false) return "";
  return escapeHtml(String(value));
}

/** Tagged template whose result is markup, safe to nest in another `html`. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Raw {
  // A tagged template has one more string than values, so strings[i + 1] exists on each turn. With
  // strings "x=" and ";" and the value "a&b", out goes from "x=" to "x=a&amp;b;".
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new Raw(out);
}

/**
 * page inserts this through raw, unescaped, so it has to stay fixed text. The inline style element
 * works because pageHeaders allows 'unsafe-inline' for styles.
 */
const style = `
body{font:15px/1.45 system-ui,sans-serif;margin:0;color:#1d2530;background:#f4f6f8}
header{background:#1f4e79;color:#fff;padding:12px 24px}header h1{margin:0;font-size:20px}
main{padding:16px 24px;max-width:1100px}section{background:#fff;border-radius:6px;padding:12px 16px;margin:0 0 16px;box-shadow:0 1px 2px #0002;overflow-x:auto}
@media (max-width:600px){main{padding:12px 8px}header{padding:10px 12px}section{padding:10px}th,td{padding:4px 6px}}
h2{font-size:17px;margin:4px 0 10px}table{border-collapse:collapse;width:100%;min-width:32em}th,td{text-align:left;padding:5px 8px;border-bottom:1px solid #e2e6ea;vertical-align:top}
th{font-weight:600;color:#4a5562}.ok{color:#1b7f3b}.pending{color:#a35b00}.notice{background:#e7f3ea;border-left:4px solid #1b7f3b;padding:8px 12px;margin:0 0 16px}
form.inline{display:inline}label{display:block;margin:6px 0 2px}input,select,textarea{font:inherit;padding:4px 6px;width:100%;max-width:420px;box-sizing:border-box}
button{font:inherit;padding:4px 12px;cursor:pointer}header nav{margin-top:6px;display:flex;flex-wrap:wrap;gap:4px 14px}header nav a{color:#fff}code{background:#eef1f4;padding:0 4px;border-radius:3px}.muted{color:#6b7580}.error{background:#fdecea;border-left:4px solid #b3261e;padding:8px 12px;margin:0 0 16px}
[aria-invalid=true]{border:2px solid #b3261e;background:#fffafa}.campo-error{color:#b3261e;margin:2px 0 6px;font-weight:600}
ul.cifras{list-style:none;padding:0;margin:0;display:flex;flex-wrap:wrap;gap:10px}ul.cifras a{display:block;min-width:11em;padding:8px 14px;border:1px solid #d5dbe1;border-radius:6px;color:inherit;text-decoration:none}ul.cifras a:hover{border-color:#1f4e79}ul.cifras strong{display:block;font-size:26px;color:#1f4e79}
div.mapa{width:100%;max-width:640px;height:320px;background:#e3e8ec;border-radius:4px}figure.grafico{margin:0}figure.grafico svg{max-width:100%;height:auto}
a.boton{display:inline-block;padding:3px 12px;border:1px solid #767676;border-radius:3px;background:#efefef;color:inherit;text-decoration:none}`;

/** Served by the console, for every page of ours. */
export const faviconPath = "/admin/favicon.svg";

/**
 * The xmlns attribute is required because the icon is loaded as an image of its own, not as part
 * of an HTML page.
 */
export const faviconSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#1f4e79"/><path d="M6 16 16 7l10 9h-3v9h-5v-6h-4v6H9v-9z" fill="#fff"/></svg>`;

/**
 * Returns a plain string, ready to send, rather than a Raw. The title is escaped like any other
 * value; the body is inserted as it stands, which is why its type is Raw and not string.
 */
export function page(title: string, body: Raw, lang: "es" | "en" = "es"): string {
  return html`<!doctype html>
<html lang="${lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><link rel="icon" href="${faviconPath}" type="image/svg+xml"><style>${raw(style)}</style></head>
<body>${body}</body>
</html>
`.text;
}

/** Headers for every page of ours: no scripts, no framing, no caching. */
export const pageHeaders = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  "x-frame-options": "DENY",
  "cache-control": "no-store",
};
