import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CodeCountdown } from "./code_countdown";

describe("CodeCountdown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const answer = (value: boolean) => vi.fn(async () => value);

  it("counts 重新获取(60s) down to (0s), returns to the idle text on the 61st tick, and can start again", async () => {
    const state = new CodeCountdown("获取验证码", "重新获取");
    expect(state.text).toBe("获取验证码");
    await state.getVCode(answer(true));
    expect(state.text).toBe("重新获取(60s)");
    vi.advanceTimersByTime(1000);
    expect(state.text).toBe("重新获取(59s)");
    vi.advanceTimersByTime(59_000);
    expect(state.text).toBe("重新获取(0s)");
    expect(state.isRunning).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(state.text).toBe("获取验证码");
    expect(state.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    await state.getVCode(answer(true));
    expect(state.text).toBe("重新获取(60s)");
  });

  it("stays idle when the request is not made, refused or fails", async () => {
    const state = new CodeCountdown("发送验证码", "重新获取");
    vi.spyOn(console, "error").mockImplementation(() => {});
    await state.getVCode(answer(false));
    await state.getVCode(async () => {
      throw new Error("broken page callback");
    });
    expect(state.text).toBe("发送验证码");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores taps while a request waits for its answer, and counts only from an accepted one", async () => {
    const state = new CodeCountdown("获取验证码", "重新获取");
    let resolve: (value: boolean) => void = () => {};
    const request = vi.fn(() => new Promise<boolean>((r) => (resolve = r)));
    const tap = state.getVCode(request);
    await state.getVCode(request);
    expect(request).toHaveBeenCalledOnce();
    expect(state.text).toBe("获取验证码");
    resolve(true);
    await tap;
    expect(state.text).toBe("重新获取(60s)");
    expect(state.isAsking).toBe(false);
  });

  it("asks again on a tap during the count but does not restart it", async () => {
    const state = new CodeCountdown("获取验证码", "重新获取");
    await state.getVCode(answer(true));
    vi.advanceTimersByTime(10_000);
    const again = answer(true);
    await state.getVCode(again);
    expect(again).toHaveBeenCalledOnce();
    expect(state.text).toBe("重新获取(50s)");
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stops its timer when removed, and an answer arriving afterwards starts none", async () => {
    const state = new CodeCountdown("获取验证码", "重新获取");
    await state.getVCode(answer(true));
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);

    let resolve: (value: boolean) => void = () => {};
    const late = new CodeCountdown("获取验证码", "重新获取");
    const tap = late.getVCode(() => new Promise<boolean>((r) => (resolve = r)));
    late.dispose();
    resolve(true);
    await tap;
    expect(vi.getTimerCount()).toBe(0);
    expect(late.text).toBe("获取验证码");
  });
});
