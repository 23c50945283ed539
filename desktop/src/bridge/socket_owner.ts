import type { Socket } from "node:net";
import { socketOwner } from "@vestro/core-runner";

/**
 * True when the program at the other end of `socket` runs as the user running this service.
 * Loopback is shared by every account of the machine: the Host header, the origin and even the
 * secret (served over that same loopback) tell nothing about who connects. Where the kernel's
 * socket table cannot be read (not Linux), there is no owner to tell, and every connection passes.
 */
export function isOwnUsersSocket(socket: Socket): boolean {
  let known = verdicts.get(socket);
  if (known === undefined) {
    known = ownerIsUs(socket);
    verdicts.set(socket, known);
  }
  return known;
}

const verdicts = new WeakMap<Socket, boolean>();

function ownerIsUs(socket: Socket): boolean {
  const uid = process.getuid?.();
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (uid === undefined) return true;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return false;
  const owner = socketOwner(
    { address: remoteAddress, port: remotePort },
    { address: localAddress, port: localPort },
  );
  return owner === undefined || owner === uid;
}
