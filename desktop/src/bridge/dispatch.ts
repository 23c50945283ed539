import { LinkError } from "@vestro/links";
import type { BridgeAnswer, BridgeErrorKind, BridgeRequest } from "@vestro/protocol";
import { type DelayMeter, DelayTestEnded } from "../delay/delay_meter";
import type { HttpRelay, RelayedResponse } from "../relay/relay";
import { TunnelError } from "../tunnel/tunnel_error";
import type { TunnelManager } from "../tunnel/tunnel_manager";

/** What one socket's requests act on. */
export interface BridgeServices {
  tunnel: TunnelManager;
  relay: HttpRelay;
  delays: DelayMeter;
}

/** An answer as the service holds it: a relayed body stays in its JSON form until it is sent. */
export type HeldAnswer =
  | Exclude<BridgeAnswer, { type: "http"; ok: true }>
  | { id: number; type: "http"; ok: true; value: RelayedResponse };

/**
 * Answers the requests of one socket; relayed requests and delay tests stay cancellable until
 * they end, and all of them end with the socket.
 */
export class BridgeDispatcher {
  private readonly inFlight = new Map<number, AbortController>();
  /** The links of each delay test under way, by request id. */
  private readonly delayTests = new Map<number, ReadonlySet<string>>();

  constructor(private readonly services: BridgeServices) {}

  /** Carries out one request; never rejects. */
  async answer(request: BridgeRequest): Promise<HeldAnswer> {
    try {
      // The `await` matters: a bare `return` would let a rejection slip past the `catch` to the
      // caller, which only attaches a `then`.
      return await this.carryOut(request);
    } catch (error: unknown) {
      const { kind, message } = describe(error);
      return { id: request.id, type: request.type, ok: false, error: { kind, message } };
    }
  }

  /** Aborts every relayed request and delay test of the socket (it closed). */
  abortAll(): void {
    for (const controller of this.inFlight.values()) controller.abort();
    this.inFlight.clear();
  }

  /** A cancellable request under `id`, which must not be under way already. */
  private begin(id: number): AbortController {
    if (this.inFlight.has(id)) throw new DispatchError("invalid", `request ${id} is already under way`);
    const controller = new AbortController();
    this.inFlight.set(id, controller);
    return controller;
  }

  private async carryOut(request: BridgeRequest): Promise<HeldAnswer> {
    const { id } = request;
    switch (request.type) {
      case "parse":
        return { id, type: "parse", ok: true, value: await this.services.tunnel.parse(request.link) };
      case "permission":
        // The desktop offers local proxies only: there is no system consent to ask for.
        return { id, type: "permission", ok: true, value: true };
      case "start":
        return { id, type: "start", ok: true, value: await this.services.tunnel.start(request.options) };
      case "stop":
        await this.services.tunnel.stop();
        return { id, type: "stop", ok: true, value: null };
      case "delay": {
        const controller = this.begin(id);
        // The page asks again for a node still under test: the older answer would be stale.
        for (const [older, links] of this.delayTests) {
          if (request.links.some((link) => links.has(link)))
            this.inFlight.get(older)?.abort(new DelayTestEnded(`replaced by the newer delay test ${id}`));
        }
        this.delayTests.set(id, new Set(request.links));
        try {
          const ticket = { owner: this, signal: controller.signal };
          const value = await this.services.delays.measure(request.links, request.options, ticket);
          return { id, type: "delay", ok: true, value };
        } finally {
          this.inFlight.delete(id);
          this.delayTests.delete(id);
        }
      }
      case "cancel": {
        const controller = this.inFlight.get(request.target);
        controller?.abort();
        return { id, type: "cancel", ok: true, value: controller !== undefined };
      }
      case "http": {
        const controller = this.begin(id);
        try {
          const outcome = await this.services.relay.send(request.request, controller.signal);
          if (outcome.ok) return { id, type: "http", ok: true, value: outcome.response };
          const { kind, message } = outcome.failure;
          return { id, type: "http", ok: false, error: { kind: "http", message, httpKind: kind } };
        } finally {
          this.inFlight.delete(id);
        }
      }
    }
  }
}

class DispatchError extends Error {
  constructor(
    readonly kind: BridgeErrorKind,
    message: string,
  ) {
    super(message);
  }
}

function describe(error: unknown): { kind: BridgeErrorKind; message: string } {
  if (error instanceof LinkError || error instanceof TunnelError || error instanceof DispatchError) {
    return { kind: error.kind, message: error.message };
  }
  // Asked for again or cancelled: the request as sent no longer stands.
  if (error instanceof DelayTestEnded) return { kind: "invalid", message: error.message };
  return { kind: "internal", message: error instanceof Error ? error.message : String(error) };
}
