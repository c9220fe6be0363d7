// The language a resident reads the server's pushes in: that of the resident's most recent
// device registration, Spanish when none says.
import type { Store } from "./db";
import type { Lang } from "./lang";

/**
 * A device is the resident's when it is registered to the resident (`vecino_id`) or subscribed
 * to the resident's own incident channel.
 */
export async function idiomaDeVecino(store: Store, vecinoId: number): Promise<Lang> {
  const row = await store
    .selectFrom("dispositivo as d")
    .select("d.idioma")
    .where("d.idioma", "is not", null)
    .where((eb) =>
      eb.or([
        eb("d.vecino_id", "=", vecinoId),
        eb(
          "d.id",
          "in",
          eb.selectFrom("suscripcion").select("dispositivo_id").where("canal", "=", `incidencias${vecinoId}`),
        ),
      ]),
    )
    .orderBy("d.updated_at", "desc")
    .orderBy("d.id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.idioma === "en" ? "en" : "es";
}
