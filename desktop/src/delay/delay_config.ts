import type { Outbound } from "@vestro/links";

/**
 * One core for a batch of delay tests: node `i` gets a loopback SOCKS inbound on `ports[i]`
 * routed to its own outbound and to nothing else, so every destination (the loopback check
 * address of a test included) goes through the node.
 */
export function buildDelayConfig(outbounds: readonly Outbound[], ports: readonly number[]): object {
  if (outbounds.length !== ports.length) throw new Error("one port per node");
  return {
    log: { loglevel: "none", access: "none" },
    inbounds: ports.map((port, index) => ({
      tag: `in${index}`,
      protocol: "socks",
      listen: "127.0.0.1",
      port,
      settings: { auth: "noauth", udp: false },
    })),
    outbounds: outbounds.map((outbound, index) => ({ ...outbound, tag: `node${index}` })),
    routing: {
      domainStrategy: "AsIs",
      rules: ports.map((_, index) => ({
        type: "field",
        inboundTag: [`in${index}`],
        outboundTag: `node${index}`,
      })),
    },
  };
}
