import type { Reply } from "./backend_fixture";

/** Answers kept back until the test lets them go: a slow backend, without timing guesses. */
export class HeldReplies {
  private readonly waiting: (() => void)[] = [];

  /** A reply that waits for `release` and then answers as `reply` does. */
  hold(reply: Reply): Reply {
    return (res, body, req) => {
      this.waiting.push(() => reply(res, body, req));
    };
  }

  /** How many requests are waiting for their answer. */
  get count(): number {
    return this.waiting.length;
  }

  /** Sends every answer held so far, oldest first. */
  release(): void {
    for (const send of this.waiting.splice(0)) send();
  }
}
