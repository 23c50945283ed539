/** Why a share link was refused: unreadable ("invalid") or readable but beyond this core ("unsupported"). */
export type LinkErrorKind = "invalid" | "unsupported";

/** A refused share link, with a message that names the offending part. */
export class LinkError extends Error {
  constructor(
    readonly kind: LinkErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "LinkError";
  }
}

/** Refuses a link that cannot be read. */
export function invalid(message: string): never {
  throw new LinkError("invalid", message);
}

/** Refuses a link that the core cannot serve. */
export function unsupported(message: string): never {
  throw new LinkError("unsupported", message);
}
