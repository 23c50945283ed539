/** A configuration not built here ("invalid"), or a core that would not run ("core"). */
export class TunnelError extends Error {
  constructor(
    readonly kind: "invalid" | "core",
    message: string,
  ) {
    super(message);
    this.name = "TunnelError";
  }
}
