// The account record. No screen reads the table; every registration adds a row.
import { op_verificar } from "../../constanes/constantes";
import { abrirDB } from "../../data/DBOpenHelper";
import { screenState } from "../../data/estado_pantalla";
import { platform } from "../../platform/index";
import type { Config } from "../Config";

/** The texts of the mail-validation dialog, from the screen's message bundle. */
export type TextosValCorreo = Readonly<
  Record<"msg_dialog_valCorreo_titulo" | "msg_dialog_valCorreo_mensaje" | "msg_aceptar" | "msg_salida_correo", string>
>;

/**
 * Inserts the account record. With `op_verificar` the mail-validation dialog follows at once,
 * and closing it, however, leaves the application.
 */
export function insertConfigDAO(config: Config, op: string, textos: TextosValCorreo): void {
  const db = screenState.db ?? abrirDB();
  db.transaction(
    (tx) => {
      tx.executeSql("INSERT INTO Config (registrar, usuario, clave) VALUES (?, ?, ?)", [
        config.registrar ?? null,
        config.usuario ?? null,
        config.clave ?? null,
      ]);
    },
    // The outcome is not reported to the resident.
    (err) => platform().device.log("insertConfigDAO", err.message),
  );
  if (op === op_verificar) {
    // Exiting waits for pending writes to be durable, so the row is not lost.
    platform().ui.alert(
      textos.msg_dialog_valCorreo_mensaje,
      textos.msg_dialog_valCorreo_titulo,
      textos.msg_aceptar,
      () => platform().device.exitApp(textos.msg_salida_correo),
    );
  }
}
