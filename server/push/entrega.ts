// A message to a channel: to the browsers' streams and, through the messaging service, the phones.
import type { Store } from "../shared/db";
import type { PushEvent } from "./evento";
import { isDeviceToken, type PushShown, type PushTarget, targetsOf } from "./fcm";
import type { PushHub } from "./sse";

/**
 * One message to every device of the channel: the open streams of browsers, the messaging
 * service for phones. The message is written first, so that the other instances deliver it to
 * their own streams too. Returns how many devices this instance reached or handed it to.
 */
export async function deliverToChannel(
  store: Store,
  hub: PushHub,
  event: PushEvent,
  shown: PushShown,
): Promise<number> {
  const id = hub.difusion ? await hub.difusion.publicar(store, event) : undefined;
  const streamed: string[] = [];
  const phones: PushTarget[] = [];
  // A phone's messages go only to the messaging service: a stream opened for its token is no phone.
  for (const t of await targetsOf(store, event.from)) {
    if (isDeviceToken(t.token, t.platform)) phones.push(t);
    else if (hub.isOpen(t.token)) streamed.push(t.token);
  }
  let reached = hub.deliver(streamed, event, id);
  if (phones.length > 0) {
    const sent = hub.devices.send(phones, event, shown);
    hub.alEntregar("fcm", sent);
    reached += sent;
  }
  return reached;
}
