// The two languages our server pages and mails speak.
export type Lang = "es" | "en";

/** Spanish when the first language a browser asks for is Spanish (or it names none), English otherwise. */
export function langFromHeader(header: string | string[] | undefined): Lang {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const first = text.split(",")[0]?.split(";")[0]?.trim().toLowerCase() ?? "";
  return first === "" || first === "*" || first.startsWith("es") ? "es" : "en";
}

/** A language named in a link, when it is one of ours. */
export function langFromParam(value: string | undefined): Lang | null {
  return value === "es" || value === "en" ? value : null;
}
