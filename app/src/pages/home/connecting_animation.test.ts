import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectingAnimation } from "./connecting_animation";

describe("ConnectingAnimation", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("names 45 five-digit frames", () => {
    const { frames } = new ConnectingAnimation();
    expect(frames).toHaveLength(45);
    expect([frames[0], frames[44]]).toEqual([
      "assets/images/vpn/vpn_00000.png",
      "assets/images/vpn/vpn_00044.png",
    ]);
  });

  it("runs through the frames in 3 s, loops, halts on stop and restarts from frame 0", () => {
    const animation = new ConnectingAnimation();
    const seen: number[] = [];
    animation.subscribe(() => seen.push(animation.frame));

    animation.start();
    expect(animation.frame).toBe(0);
    vi.advanceTimersByTime(1500);
    expect(animation.frame).toBe(22);
    vi.advanceTimersByTime(1500);
    expect(animation.frame).toBe(0);
    expect(seen.slice(0, 46)).toEqual([...Array.from({ length: 45 }, (_, i) => i), 0]);

    vi.advanceTimersByTime(700);
    animation.stop();
    const frozen = animation.frame;
    vi.advanceTimersByTime(5000);
    expect([animation.frame, animation.isRunning, vi.getTimerCount()]).toEqual([frozen, false, 0]);
    animation.stop();

    animation.start();
    expect(animation.frame).toBe(0);
    animation.stop();
  });
});
