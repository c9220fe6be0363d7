// Senders of the three push service requests. Replies and failures go to the debug log only.
import { vexloUrl } from "../../constanes/constantes";
import { platform } from "../../platform/index";
import { toStoredText } from "../../platform/storage";
import { saveDeviceId } from "../util/VexloUtil";

export const VEXLO_DEVICE = "vexlo.device";
export const VEXLO_SUBSCRIBE = "vexlo.subscribe";
export const VEXLO_UNSUBSCRIBE = "vexlo.unsubscribe";

type Operacion = typeof VEXLO_DEVICE | typeof VEXLO_SUBSCRIBE | typeof VEXLO_UNSUBSCRIBE;

/**
 * The base sends the request, and each subclass only supplies the path and the operation name that
 * labels its log lines. Nothing is returned to the caller: post ends before the reply comes, which
 * then goes through onReply.
 */
abstract class EnviarVexlo {
  protected abstract readonly path: string;
  abstract getOperation(): Operacion;

  post(JSONdata: string): void {
    const op = this.getOperation();
    const log = (...parts: unknown[]) => platform().device.log(...parts);
    platform().http.postJson(
      vexloUrl + this.path,
      JSONdata,
      (reply) => {
        log(op, "reply", JSON.stringify(reply));
        this.onReply(reply);
      },
      (statusText) => log(op, "failed", statusText),
    );
  }

  /**
   * Does nothing by default, so the subscribe and unsubscribe replies are only logged.
   */
  protected onReply(_reply: unknown): void {}
}

export class EnviarDevice extends EnviarVexlo {
  protected readonly path = "/device/register";

  getOperation(): Operacion {
    return VEXLO_DEVICE;
  }

  /** Only a reply that names the device's id completes the registration; anything else retries next time. */
  protected override onReply(reply: unknown): void {
    // Reflect.get throws on anything that is not an object, so a null or plain text reply has to
    // stop here.
    if (typeof reply !== "object" || reply === null) return;
    const id: unknown = Reflect.get(reply, "id");
    if (id === undefined || id === null) return;
    // saveDeviceId also sets the token-update flag to "false", so registerDevice sends nothing
    // more until a token is stored again.
    saveDeviceId(typeof id === "number" ? id : toStoredText(id));
  }
}

export class EnviarSubscribe extends EnviarVexlo {
  protected readonly path = "/channel/subscribe";

  getOperation(): Operacion {
    return VEXLO_SUBSCRIBE;
  }
}

export class EnviarUnsubscribe extends EnviarVexlo {
  protected readonly path = "/channel/unsubscribe";

  getOperation(): Operacion {
    return VEXLO_UNSUBSCRIBE;
  }
}
