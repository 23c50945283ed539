import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackendApi } from "../api/backend_api";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { ApiController } from "./api_controller";
import { eventListen, sendEvent } from "./event_bus";
import { LifecycleEvent, UpdateSubscribeEvent } from "./events";
import { Registry } from "./registry";
import { ResumingController } from "./resuming_controller";
import { WidgetsObserver } from "./widgets_observer";

class ResumeCounter extends ResumingController {
  resumed = 0;
  onResumed(): void {
    this.resumed++;
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let testPlatform: TestPlatform;

beforeEach(() => {
  testPlatform = installTestPlatform();
  Registry.reset();
  Registry.put(BackendApi, new BackendApi());
});

afterEach(() => Registry.reset());

describe("event bus", () => {
  it("delivers after the firing call has returned, only to listeners of the event's type", async () => {
    const seen: string[] = [];
    const updates = eventListen(UpdateSubscribeEvent, (event) => seen.push(`update:${event.tag}`));
    const lifecycle = eventListen(LifecycleEvent, (event) => seen.push(`lifecycle:${event.state}`));
    sendEvent(new UpdateSubscribeEvent("user_wallet"));
    seen.push("fired");
    await settle();
    expect(seen).toEqual(["fired", "update:user_wallet"]);
    updates.cancel();
    lifecycle.cancel();
  });

  it("gives a cancelled listener nothing, even an event fired before it cancelled", async () => {
    const seen: string[] = [];
    const subscription = eventListen(UpdateSubscribeEvent, (event) => seen.push(event.tag));
    sendEvent(new UpdateSubscribeEvent("update_subscribe"));
    subscription.cancel();
    sendEvent(new UpdateSubscribeEvent("update_subscribe"));
    await settle();
    expect(seen).toEqual([]);
  });

  it("does not replay events to a later listener and survives a throwing listener", async () => {
    const seen: string[] = [];
    sendEvent(new UpdateSubscribeEvent("early"));
    const failing = eventListen(UpdateSubscribeEvent, () => {
      throw new Error("listener bug");
    });
    const subscription = eventListen(UpdateSubscribeEvent, (event) => seen.push(event.tag));
    const originalError = console.error;
    console.error = () => {};
    try {
      sendEvent(new UpdateSubscribeEvent("late"));
      await settle();
    } finally {
      console.error = originalError;
    }
    expect(seen).toEqual(["late"]);
    failing.cancel();
    subscription.cancel();
  });
});

describe("controllers", () => {
  it("hands out the registered BackendApi from onInit on, and refuses it before", () => {
    const controller = new ApiController();
    expect(() => controller.request).toThrow(/before onInit/);
    controller.onInit();
    expect(controller.request).toBe(Registry.find(BackendApi));
  });

  it("calls onResumed of every live controller for the resumed state only, and never after close", async () => {
    new WidgetsObserver(testPlatform.lifecycle);
    const home = new ResumeCounter();
    const shop = new ResumeCounter();
    home.onInit();
    shop.onInit();

    for (const state of ["inactive", "hidden", "paused", "hidden", "inactive", "resumed"] as const) {
      testPlatform.lifecycle.emit(state);
    }
    await settle();
    expect([home.resumed, shop.resumed]).toEqual([1, 1]);

    testPlatform.lifecycle.emit("resumed");
    shop.onClose();
    await settle();
    expect([home.resumed, shop.resumed]).toEqual([2, 1]);

    home.onClose();
    testPlatform.lifecycle.emit("resumed");
    await settle();
    expect([home.resumed, shop.resumed]).toEqual([2, 1]);
  });

  it("WidgetsObserver.instance listens to the installed platform's lifecycle", async () => {
    const states: string[] = [];
    const subscription = eventListen(LifecycleEvent, (event) => states.push(event.state));
    expect(WidgetsObserver.instance).toBe(WidgetsObserver.instance);
    testPlatform.lifecycle.emit("paused");
    await settle();
    expect(states).toEqual(["paused"]);
    subscription.cancel();
  });
});
