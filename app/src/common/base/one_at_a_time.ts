/**
 * An action the panel must receive once: while one is on its way, further calls do nothing. The
 * panels do not guard these routes against a second request (money or a credential would move
 * twice), so the guard sits here and is held until the answer, whatever the screen shows.
 */
export class OneAtATime {
  private busy = false;

  get running(): boolean {
    return this.busy;
  }

  /**
   * Starts `send` unless one is on its way; `send` gets `done`, which may be called more than
   * once (a transport failure reports twice). Gives false when the call was refused.
   */
  run(send: (done: () => void) => void): boolean {
    if (this.busy) return false;
    this.busy = true;
    send(() => {
      this.busy = false;
    });
    return true;
  }
}
