// The operations screens call to use the push service.
import { EnviarDevice, EnviarSubscribe, EnviarUnsubscribe } from "./net/EnviarVexlo";
import { getDevice, getSubscription, setAppId, setVexloURL, updateDeviceToken } from "./util/VexloUtil";

export function inicializar(appId: string, url: string): void {
  setAppId(appId);
  setVexloURL(url);
}

/** Sends the device record only when a token was stored since the last successful registration. */
export function registerDevice(): void {
  if (updateDeviceToken() !== "true") return;
  new EnviarDevice().post(JSON.stringify(getDevice()));
}

// Sent at once with whatever is stored: no waiting for a token or a registration reply.
function suscripciones(channels: readonly string[], types: readonly number[]): string {
  const n = Math.min(channels.length, types.length);
  const records = [];
  for (let i = 0; i < n; i++) records.push(getSubscription(channels[i], types[i]));
  return JSON.stringify(records);
}

export function subscribeChannel(channels: readonly string[], types: readonly number[]): void {
  new EnviarSubscribe().post(suscripciones(channels, types));
}

export function unsubscribeChannel(channels: readonly string[], types: readonly number[]): void {
  new EnviarUnsubscribe().post(suscripciones(channels, types));
}

export const VexloClient = { inicializar, registerDevice, subscribeChannel, unsubscribeChannel } as const;
