/**
 * Closes on the first SIGINT or SIGTERM and exits: 0 once `close` has finished, 1 if it failed.
 * A later signal while closing is ignored, so a second Ctrl-C cannot start a second close.
 */
export function closeOnSignal(close: () => Promise<void>): void {
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);
}
