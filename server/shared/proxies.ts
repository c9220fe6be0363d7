// The reverse proxies whose X-Forwarded-For/-Proto the server believes.
import { isIP } from "node:net";

// proxy-addr's own names for ranges of addresses.
const namedRanges = new Set(["loopback", "linklocal", "uniquelocal"]);
const everyone = new Set(["true", "any", "all", "*"]);

/**
 * The proxies' addresses or ranges from a comma-separated setting ("10.0.0.1, 192.168.0.0/16").
 * Trusting every peer (true, "any", a hop count, a /0 range) would let anyone who reaches the
 * server name his own address, so such a setting is an error, as is anything that is no address.
 * "false" is left to the caller.
 */
export function trustedProxies(setting: string): string[] {
  const entries = setting
    .split(",")
    .map((e) => e.trim())
    .filter((e) => e !== "");
  const refuse = (why: string) =>
    new Error(
      `trusted proxies (--trust-proxy, TORVELA_TRUST_PROXY): ${why}; give the proxies' addresses or ranges, comma-separated (e.g. 10.0.0.1,192.168.0.0/16)`,
    );
  if (entries.length === 0) throw refuse("no address given");
  for (const entry of entries) {
    if (namedRanges.has(entry)) continue;
    if (everyone.has(entry.toLowerCase()) || /^\d+$/.test(entry) || /\/0+$/.test(entry)) {
      throw refuse(`"${entry}" would believe the forwarded address of any peer`);
    }
    const slash = entry.indexOf("/");
    const address = slash < 0 ? entry : entry.slice(0, slash);
    const version = isIP(address);
    const prefix = slash < 0 ? null : entry.slice(slash + 1);
    const bits = version === 6 ? 128 : 32;
    const validPrefix = prefix === null || (/^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= bits);
    if (version === 0 || !validPrefix) throw refuse(`"${entry}" is no IP address or range`);
  }
  return entries;
}
