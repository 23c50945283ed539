// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { type ReactElement, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LooseNavigator as Navigator } from "../../test_support/loose_navigator";
import { Controller } from "../base/controller";
import { Registry } from "../base/registry";
import { useController } from "../base/use_controller";
import { DialogOverlay } from "../components/dialog/dialog_overlay";
import { DialogOverlayView } from "../components/dialog/dialog_overlay_view";
import { handleBackKey, installBackKey } from "./back_key";
import { NavigatorView } from "./navigator_view";
import { useRouteArguments } from "./route_context";
import { RouteObservers } from "./route_observers";

/** A screen's controller that counts taps and records its lifecycle. */
class CounterController extends Controller {
  /**
   * Static, so the entries outlive the controllers and those of several instances land in one
   * order.
   */
  static log: string[] = [];
  count = 0;
  override onInit(): void {
    super.onInit();
    CounterController.log.push("init");
  }
  override onReady(): void {
    CounterController.log.push("ready");
  }
  override onClose(): void {
    super.onClose();
    CounterController.log.push("close");
  }
  tap(): void {
    // A plain field that React does not watch: `update` must follow the change, with the same id
    // that CounterPage gives `useController`.
    this.count += 1;
    this.update(["counter"]);
  }
}

function CounterPage(): ReactElement {
  const c = useController(CounterController, "counter");
  // Opened without arguments the button starts as "counter:0"; with the label "first" it reads
  // "first:1" after one tap.
  const args = useRouteArguments<{ label: string }>();
  return (
    <button type="button" onClick={() => c.tap()}>
      {args?.label ?? "counter"}:{c.count}
    </button>
  );
}

function PlainPage(): ReactElement {
  return <input aria-label="field" />;
}

const pages = { "/counter": CounterPage, "/plain": PlainPage };

/**
 * The observers are set before `start`, otherwise the first route would be missing from the
 * history. The returned array is the one RouteObservers keeps changing, so a test can check it
 * again after each step.
 */
function mount(first: string, args?: unknown, strict = false) {
  const history: string[] = [];
  Navigator.setObservers([new RouteObservers(history), DialogOverlay.observer]);
  Navigator.start(first, args);
  const tree = (
    <DialogOverlayView>
      <NavigatorView pages={pages} />
    </DialogOverlayView>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return history;
}

// `Navigator.reset` in `afterEach` closes the controllers still on the stack, which logs "close"
// once a test is over; a new array keeps those entries out of the next test.
beforeEach(() => {
  CounterController.log = [];
});

// The views are unmounted first, so emptying the stack does not redraw a mounted tree.
afterEach(() => {
  cleanup();
  Navigator.reset();
  DialogOverlay.reset();
  Registry.reset();
});

describe("navigator", () => {
  it("resolves a push with the result it is closed with, or null", async () => {
    mount("/plain");
    // Declared outside `act` because the callback assigns it; the start value is replaced before
    // anything awaits it.
    let chosen: Promise<unknown> = Promise.resolve();
    act(() => {
      chosen = Navigator.pushNamed("/plain");
    });
    act(() => {
      Navigator.back({ index: 3 });
    });
    await expect(chosen).resolves.toEqual({ index: 3 });

    act(() => {
      chosen = Navigator.pushNamed("/plain");
    });
    act(() => {
      Navigator.back();
    });
    // `back()` without a result completes the push with null, not undefined.
    await expect(chosen).resolves.toBeNull();
  });

  it("keeps routes below the top mounted, hidden and inert, with their state", async () => {
    mount("/counter", { label: "first" });
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("first:1");
    // Kept to prove further down that the very same instance is still registered after the push
    // and pop.
    const first = Registry.find(CounterController);

    act(() => {
      void Navigator.pushNamed("/plain");
    });
    const layers = document.querySelectorAll(".route-layer");
    expect(layers).toHaveLength(2);
    // Layers follow the stack, bottom first: index 0 is the covered counter, index 1 the new top.
    expect(layers[0]?.hasAttribute("inert")).toBe(true);
    expect(layers[0]?.getAttribute("aria-hidden")).toBe("true");
    expect(layers[1]?.hasAttribute("inert")).toBe(false);
    // Covering a route closes nothing; its controllers are closed when it leaves the stack.
    expect(first.isClosed).toBe(false);

    act(() => {
      Navigator.back();
    });
    expect(document.querySelectorAll(".route-layer")).toHaveLength(1);
    // The count is still 1 because the page and its controller stayed alive under the other route.
    expect(screen.getByRole("button").textContent).toBe("first:1");
    expect(Registry.find(CounterController)).toBe(first);
  });

  it.each([
    ["", false],
    [" under StrictMode (views drawn twice, effects run twice)", true],
  ])(
    "runs onInit at once, onReady after the first paint, and onClose when the route goes%s",
    async (_name, strict) => {
      mount("/plain", undefined, strict);
      act(() => {
        void Navigator.pushNamed("/counter");
      });
      // `onReady` waits for the paint, so it is not logged yet when `act` returns. The exact list
      // also fails if StrictMode's second render creates and starts another controller.
      expect(CounterController.log).toEqual(["init"]);
      await waitFor(() => expect(CounterController.log).toEqual(["init", "ready"]));
      // Fetched before the pop, since the registry no longer has it afterwards.
      const controller = Registry.find(CounterController);

      act(() => {
        Navigator.back();
      });
      // `back` closes the route's controllers before it returns, so no waiting is needed. A single
      // "close" at the end shows that the effect cleanup StrictMode runs in between did not close
      // the controller.
      expect(CounterController.log).toEqual(["init", "ready", "close"]);
      expect(controller.isClosed).toBe(true);
      expect(Registry.has(CounterController)).toBe(false);
    },
  );

  it("gives the registry back to the lower instance when a screen opened twice closes", () => {
    mount("/counter", { label: "a" });
    const lower = Registry.find(CounterController);
    act(() => {
      void Navigator.pushNamed("/counter", { label: "b" });
    });
    // While both screens are open, the one opened last answers for the class.
    expect(Registry.find(CounterController)).not.toBe(lower);
    act(() => {
      Navigator.back();
    });
    expect(Registry.find(CounterController)).toBe(lower);
  });

  it("replaces the whole stack: old controllers closed, pending pushes resolved with null", async () => {
    const history = mount("/counter");
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = Navigator.pushNamed("/plain");
    });
    act(() => {
      void Navigator.offAllNamed("/plain");
    });
    // The covered push was never closed with a result, yet its promise must settle or its caller
    // would wait forever.
    await expect(pending).resolves.toBeNull();
    expect(CounterController.log).toContain("close");
    expect(document.querySelectorAll(".route-layer")).toHaveLength(1);
    // The new "/plain" is reported with `didPush` before the old "/plain" and "/counter" are
    // reported with `didRemove`. Each removal may take out just one entry: dropping all equal
    // names would leave the history empty.
    expect(history).toEqual(["/plain"]);
    expect(Navigator.back()).toBe(false);
  });
});

describe("history", () => {
  // These names have no entry in `pages`, so the view draws its unknown-route text; the history
  // depends on the names alone.
  it("follows push, pop and replace-all", () => {
    const history = mount("/home");
    act(() => {
      void Navigator.pushNamed("/vip_channel");
    });
    expect(history).toEqual(["/home", "/vip_channel"]);
    act(() => {
      Navigator.back();
    });
    expect(history).toEqual(["/home"]);

    act(() => {
      void Navigator.pushNamed("/mine");
      void Navigator.pushNamed("/mine");
    });
    // Equal names are still two routes with their own ids, so the next pop takes away one entry,
    // not both.
    expect(history).toEqual(["/home", "/mine", "/mine"]);
    act(() => {
      Navigator.back();
    });
    expect(history).toEqual(["/home", "/mine"]);

    act(() => {
      void Navigator.offAllNamed("/system_login");
    });
    expect(history).toEqual(["/system_login"]);
  });

  // The new name takes the place of the first entry equal to the old one: "/a" to "/c" turns
  // ["/b", "/a", "/a"] into ["/b", "/c", "/a"]. With no match it is appended, and an empty new
  // name changes nothing.
  it.each([
    { name: "at position 0", before: ["/a", "/b"], old: "/a", next: "/c", after: ["/c", "/b"] },
    {
      name: "of the first equal entry",
      before: ["/b", "/a", "/a"],
      old: "/a",
      next: "/c",
      after: ["/b", "/c", "/a"],
    },
    { name: "whose old route is not in history", before: ["/a"], old: "/x", next: "/c", after: ["/a", "/c"] },
    { name: "without an old route", before: ["/a"], old: undefined, next: "/c", after: ["/a", "/c"] },
    { name: "to a route without a name", before: ["/a"], old: "/a", next: "", after: ["/a"] },
  ])("replacement $name", ({ before, old, next, after }) => {
    // A copy, because the observer edits the array it is given and the table row should stay as
    // written.
    const history = [...before];
    const observers = new RouteObservers(history);
    const oldRoute = old === undefined ? null : { id: 1, settings: { name: old } };
    // Called directly, since StackNavigator has no operation that reports `didReplace`.
    observers.didReplace({ id: 2, settings: { name: next } }, oldRoute);
    expect(history).toEqual(after);
  });

  it("ignores routes without a name", () => {
    const history: string[] = [];
    const observers = new RouteObservers(history);
    // Missing settings and an empty name both count as having no name.
    observers.didPush({ id: 1 }, null);
    observers.didPush({ id: 2, settings: { name: "" } }, null);
    observers.didPop({ id: 3 }, null);
    expect(history).toEqual([]);
  });
});

describe("back key", () => {
  it("closes the topmost dialog first, then pops, and does nothing on the first route", () => {
    mount("/plain");
    act(() => {
      void Navigator.pushNamed("/counter");
      DialogOverlay.showBottom(<p>lower</p>);
      DialogOverlay.showBottom(<p>upper</p>);
    });
    act(() => handleBackKey());
    // The upper dialog is marked as closing but stays in the list, so the second press has to skip
    // it and reach the lower one.
    expect(DialogOverlay.dialogs().map((d) => d.closing)).toEqual([false, true]);
    act(() => handleBackKey());
    expect(DialogOverlay.hasOpen()).toBe(false);
    // Both presses were used up by the dialogs; the stack has not moved.
    expect(Navigator.routes()).toHaveLength(2);
    act(() => handleBackKey());
    expect(Navigator.routes()).toHaveLength(1);
    // With one route left `canPop` is false, so this press changes nothing.
    act(() => handleBackKey());
    expect(Navigator.routes()).toHaveLength(1);
  });

  it("takes the browser's back button and keeps the page", () => {
    mount("/plain");
    const uninstall = installBackKey();
    // Read after installing, because `installBackKey` itself pushes the guard entry.
    const depth = window.history.length;
    act(() => {
      void Navigator.pushNamed("/plain");
    });
    act(() => {
      // Sent by hand, so the handler runs at once without a real history move.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(Navigator.routes()).toHaveLength(1);
    expect(window.history.length).toBeGreaterThanOrEqual(depth);
    // The listener sits on `window` and would otherwise go on handling popstate events in later
    // tests.
    uninstall();
  });

  it("closes a route's dialogs when the route goes, and hides them while it is covered", () => {
    mount("/plain");
    act(() => {
      void Navigator.pushNamed("/counter");
      DialogOverlay.showBottom(<p>panel</p>);
    });
    act(() => {
      void Navigator.pushNamed("/plain");
    });
    // `hasOpen` does not count the dialog of a covered route, although it is still in the
    // document, hidden. The back key therefore pops the top route instead of closing a panel the
    // user cannot see.
    expect(DialogOverlay.hasOpen()).toBe(false);
    expect(screen.getByTestId("dialog").classList.contains("dialog-hidden")).toBe(true);
    act(() => {
      Navigator.back();
    });
    expect(DialogOverlay.hasOpen()).toBe(true);
    act(() => {
      Navigator.back();
    });
    // This pop removes the route the panel was opened on, and the panel goes with it.
    expect(DialogOverlay.hasOpen()).toBe(false);
  });
});
