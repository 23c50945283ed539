import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastUtils } from "./toast_utils";

describe("ToastUtils", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    ToastUtils.init();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows a short message for one second without blocking", () => {
    ToastUtils.toast("请选择一个节点");
    expect(ToastUtils.state()).toMatchObject({ kind: "toast", text: "请选择一个节点", blocking: false });
    vi.advanceTimersByTime(999);
    expect(ToastUtils.state().kind).toBe("toast");
    vi.advanceTimersByTime(1);
    expect(ToastUtils.state().kind).toBe("none");
  });

  it("leaves a message shown before init up for its second, and clears a loading box", () => {
    ToastUtils.toast("😢 没有可用地址");
    ToastUtils.init();
    expect(ToastUtils.state()).toMatchObject({ kind: "toast", text: "😢 没有可用地址", blocking: false });
    vi.advanceTimersByTime(1000);
    expect(ToastUtils.state().kind).toBe("none");
    ToastUtils.show();
    ToastUtils.init();
    expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: false });
  });

  it("replaces the loading box with a message at once and blocks touches until dismiss", async () => {
    ToastUtils.show();
    expect(ToastUtils.state()).toMatchObject({ kind: "loading", text: "加载中...", blocking: true });
    ToastUtils.toast("邮箱或密码错误");
    expect(ToastUtils.state()).toMatchObject({ kind: "toast", text: "邮箱或密码错误", blocking: true });
    vi.advanceTimersByTime(1000);
    expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: true });
    const dismissed = ToastUtils.dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    await dismissed;
    expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: false });
  });

  it("closes whatever is shown one second after dismiss, even a newer message", async () => {
    ToastUtils.show("登录中...");
    const dismissed = ToastUtils.dismiss();
    await vi.advanceTimersByTimeAsync(500);
    expect(ToastUtils.state().kind).toBe("loading");
    ToastUtils.toast("登录成功");
    await vi.advanceTimersByTimeAsync(500);
    await dismissed;
    expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: false });
  });
});
