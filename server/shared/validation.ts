// Small checks on untrusted input; none of them throws.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A positive integer id, given as a JSON number or as its decimal text. */
export function parseId(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === "string" && /^[0-9]{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}

/** A text of at most `max` characters; null and absent count as the empty text. Undefined when invalid. */
export function optionalText(value: unknown, max = 255): string | undefined {
  if (value === null || value === undefined) return "";
  if (typeof value !== "string" || value.length > max) return undefined;
  return value;
}

/** A non-empty text of at most `max` characters, or null. */
export function requiredText(value: unknown, max = 255): string | null {
  return typeof value === "string" && value.length > 0 && value.length <= max ? value : null;
}

const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isEmail(value: unknown): value is string {
  return typeof value === "string" && value.length <= 254 && emailPattern.test(value);
}

// Digests of the few expected secrets (the service credential, the console password): hashing
// them again on every request was a measurable share of the server's work under load.
const expectedDigests = new Map<string, Buffer>();

/** Compares two secrets in time independent of where they differ. */
export function safeEqual(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = createHash("sha256").update(given).digest();
  let b = expectedDigests.get(expected);
  if (!b) {
    b = createHash("sha256").update(expected).digest();
    if (expectedDigests.size < 16) expectedDigests.set(expected, b);
  }
  return timingSafeEqual(a, b);
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}

/** The media type of a Content-Type header, lower case, without parameters. */
export function mediaType(header: string | undefined): string {
  return (header ?? "").split(";")[0].trim().toLowerCase();
}

/** A single query value: repeated keys and absent keys give undefined. */
export function queryValue(query: unknown, key: string): string | undefined {
  if (!isObject(query)) return undefined;
  const v = query[key];
  return typeof v === "string" ? v : undefined;
}
