import { vecino_check_url } from "../constanes/constantes";
import { platform } from "../platform/index";

const DELAY_MS = 1000;

/** The server's "not (or no longer) registered" answers. */
export function esRespuestaFalsa(reply: unknown): boolean {
  return (
    reply === false || reply === 0 || reply === "" || reply === "0" || (Array.isArray(reply) && reply.length === 0)
  );
}

/** Posts the registration check and goes on to `registro` or `inicio` a second after the reply. */
export function enviarCheck(JSONdata: string): void {
  const { http, device, nav } = platform();
  http.postJson(
    vecino_check_url,
    JSONdata,
    (reply) => {
      const next = esRespuestaFalsa(reply) ? "registro" : "inicio";
      // The second's wait loads the next screen's code, so it opens at once when it is over.
      if (next !== "inicio") nav.prefetch?.(next);
      device.setTimeout(() => nav.open(next), DELAY_MS);
    },
    // No message and no retry: the splash stays.
    (status) => device.log("registration check failed", status),
  );
  // A stored resident is almost always let in: the home screen's code loads while the check is
  // out, after it, so the check's own request is not kept waiting for a connection.
  nav.prefetch?.("inicio");
}
