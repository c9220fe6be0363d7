// What the push service accepts, member by member.
import { optionalText, query, record, text } from "../shared/schemas";
import { maxSubscriptions } from "./dispositivos";

/**
 * The application may be null or carry further members; only the length of its id is limited.
 */
const appRecord = { type: ["object", "null"], properties: { id: optionalText(128) }, additionalProperties: true };

/** A device record; its id is -1 (a number) until the service has given one. */
const device = record({
  id: { type: ["string", "integer"], maxLength: 20 },
  app: appRecord,
  deviceToken: optionalText(4096),
  platform: optionalText(64),
  suscripciones: { type: ["array", "null"], maxItems: maxSubscriptions },
});

export const deviceSchema = { body: device };

/**
 * maxSubscriptions bounds the outer list and, separately, the `suscripciones` list inside each
 * device.
 */
export const subscriptionsSchema = {
  body: {
    type: "array",
    maxItems: maxSubscriptions,
    items: record(
      {
        canal: record({ app: appRecord, nombre: text(200), tipocanal: record({ id: { type: "integer" } }, ["id"]) }, [
          "nombre",
          "tipocanal",
        ]),
        dispositivo: device,
      },
      ["canal", "dispositivo"],
    ),
  },
};

export const eventsSchema = { querystring: query({ token: 4096 }, ["token"]) };

/**
 * maxLength applies to strings alone, so a numeric id is not limited by it.
 */
export const sendSchema = {
  body: record(
    {
      canal: text(200),
      title: optionalText(500),
      text: optionalText(4000),
      id: { type: ["string", "number", "null"], maxLength: 64 },
    },
    ["canal"],
  ),
};

/**
 * In bytes, for the whole body. At 64 KiB (65536), sixteen device tokens of 4096 characters would
 * already fill a subscription list, so long tokens can meet this limit before maxItems does.
 */
export const bodyLimits = { device: 16 * 1024, subscriptions: 64 * 1024, send: 32 * 1024 } as const;
