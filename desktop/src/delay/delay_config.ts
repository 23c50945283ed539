import type { Outbound } from "@vestro/links";

/** The SOCKS account that leads to node `index` of a delay core. */
export const delayUser = (index: number): string => `n${index}`;

/**
 * One core for a batch of delay tests, on one loopback SOCKS port: node `i` is reached with the
 * account `delayUser(i)` and routed to its own outbound and to nothing else, so every destination
 * (the loopback check address of a test included) goes through the node. One port per core, not
 * one per node: every number chosen is a number another program may take before the core binds it.
 */
export function buildDelayConfig(outbounds: readonly Outbound[], port: number, password: string): object {
  return {
    log: { loglevel: "none", access: "none" },
    inbounds: [
      {
        tag: "delay",
        protocol: "socks",
        listen: "127.0.0.1",
        port,
        settings: {
          auth: "password",
          accounts: outbounds.map((_, index) => ({ user: delayUser(index), pass: password })),
          udp: false,
        },
      },
    ],
    outbounds: outbounds.map((outbound, index) => ({ ...outbound, tag: `node${index}` })),
    routing: {
      domainStrategy: "AsIs",
      rules: outbounds.map((_, index) => ({
        type: "field",
        user: [delayUser(index)],
        outboundTag: `node${index}`,
      })),
    },
  };
}
