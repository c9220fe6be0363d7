// Building blocks of the JSON schemas that guard every body and query from outside. Members
// a schema does not name are let through and ignored; the named ones are limited in type and
// length. The routes' own checks still run after these, for what a schema cannot say.

export type JsonSchema = Readonly<Record<string, unknown>>;

export function text(maxLength: number): JsonSchema {
  return { type: "string", maxLength };
}

/** A text, or null. */
export function optionalText(maxLength: number): JsonSchema {
  return { type: ["string", "null"], maxLength };
}

/** An id as the app sends it: its decimal text (read from the phone's store) or a number. */
export const idValue: JsonSchema = { type: ["string", "integer"], maxLength: 20 };

export function record(properties: Record<string, JsonSchema>, required: readonly string[] = []): JsonSchema {
  return { type: "object", properties, required, additionalProperties: true };
}

/** A record of which only the id is read. */
export const idRecord: JsonSchema = record({ id: idValue }, ["id"]);

/** Query values are texts; a key given twice arrives as a list and is refused. */
export function query(properties: Record<string, number>, required: readonly string[] = []): JsonSchema {
  return record(Object.fromEntries(Object.entries(properties).map(([k, max]) => [k, text(max)])), required);
}
