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

  it("closes after one second only what showed when dismiss was called", async () => {
    ToastUtils.show("登录中...");
    const dismissed = ToastUtils.dismiss();
    await vi.advanceTimersByTimeAsync(500);
    expect(ToastUtils.state().kind).toBe("loading");
    await vi.advanceTimersByTimeAsync(500);
    await dismissed;
    expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: false });
  });

  it("leaves a loading box shown after the call up, blocking, until its own dismiss", async () => {
    // Another screen's dismiss, then this screen's box within that second.
    const foreign = ToastUtils.dismiss();
    await vi.advanceTimersByTimeAsync(300);
    ToastUtils.show();
    ToastUtils.toast("订单不存在或已支付");
    await vi.advanceTimersByTimeAsync(700);
    await foreign;
    expect(ToastUtils.isBlocking()).toBe(true);
    const own = ToastUtils.dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    await own;
    expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: false });
  });

  it("hides the loading box at once for a dialog, and leaves a message that replaced it its second", async () => {
    ToastUtils.show();
    ToastUtils.hideLoading();
    expect(ToastUtils.state()).toMatchObject({ kind: "none", blocking: false });
    ToastUtils.show();
    ToastUtils.toast("暂无可用支付方式");
    ToastUtils.hideLoading();
    expect(ToastUtils.state()).toMatchObject({ kind: "toast", text: "暂无可用支付方式", blocking: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ToastUtils.state().kind).toBe("none");
  });

  it("lets touches through at the dismiss but gives a message shown meanwhile its full second", async () => {
    ToastUtils.show("登录中...");
    const dismissed = ToastUtils.dismiss();
    await vi.advanceTimersByTimeAsync(600);
    ToastUtils.toast("登录成功");
    await vi.advanceTimersByTimeAsync(400);
    await dismissed;
    expect(ToastUtils.state()).toMatchObject({ kind: "toast", text: "登录成功", blocking: false });
    expect(ToastUtils.isBlocking()).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(ToastUtils.state().kind).toBe("none");
  });
});
