// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactElement, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LooseNavigator as Navigator } from "../../test_support/loose_navigator";
import { installTestPlatform } from "../platform/testing";
import { LazyPage, NavigatorView, type PageComponent } from "./navigator_view";
import { RoutePages, routePageMap } from "./route_pages";

function FirstPage(): ReactElement {
  return <p>first</p>;
}

function CounterPage(): ReactElement {
  // Local state, so "second:0" after an earlier tap shows that the page was mounted anew.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      second:{count}
    </button>
  );
}

/** A page whose module arrives when the test says so. */
function deferredPage(): { page: LazyPage; loads: () => number; arrive: () => Promise<void> } {
  // The promise executor runs at once and replaces this placeholder before `arrive` can be called.
  let arrive: (page: PageComponent) => void = () => {};
  const loaded = new Promise<PageComponent>((resolve) => {
    arrive = resolve;
  });
  let loads = 0;
  const page = new LazyPage(() => {
    loads += 1;
    return loaded;
  });
  // `loads` is handed out as a function because a plain number would stay at 0. The async `act`
  // lets the promise callbacks and the redraw they cause finish before the test goes on.
  return { page, loads: () => loads, arrive: () => act(async () => arrive(CounterPage)) };
}

afterEach(() => {
  cleanup();
  Navigator.reset();
  vi.restoreAllMocks();
});

describe("NavigatorView with pages fetched on demand", () => {
  it("draws the route's layer at once and its page once the module has arrived", async () => {
    const second = deferredPage();
    render(<NavigatorView pages={{ "/first": FirstPage, "/second": second.page }} />);
    // Started after the render, so the first route reaches the view through its subscription to
    // the stack.
    act(() => Navigator.start("/first"));
    act(() => {
      void Navigator.pushNamed("/second");
    });

    const layers = document.querySelectorAll(".route-layer");
    expect([...layers].map((layer) => layer.getAttribute("data-route"))).toEqual(["/first", "/second"]);
    // Until the module arrives LazyPageView draws nothing, which leaves an empty layer.
    expect(layers[1]?.textContent).toBe("");
    // The screen below stays drawn while the new one loads.
    expect(screen.getByText("first")).toBeTruthy();

    await second.arrive();
    expect(screen.getByRole("button").textContent).toBe("second:0");
  });

  it("fetches a module once and draws it at once on later visits", async () => {
    const second = deferredPage();
    render(<NavigatorView pages={{ "/first": FirstPage, "/second": second.page }} />);
    act(() => Navigator.start("/first"));
    act(() => {
      void Navigator.pushNamed("/second");
    });
    await second.arrive();
    fireEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button").textContent).toBe("second:1");

    act(() => {
      Navigator.back();
    });
    act(() => {
      void Navigator.pushNamed("/second");
    });
    // No await here: LazyPage kept the component, and the new view takes it as its initial state.
    // The count is back at 0 because the pop unmounted the earlier page.
    expect(screen.getByRole("button").textContent).toBe("second:0");
    expect(second.loads()).toBe(1);
  });

  it("says so when a module could not be loaded, and tries again on 重试 or on the next visit", async () => {
    // LazyPage logs the failure; the spy keeps it out of the test output and is checked below.
    vi.spyOn(console, "error").mockImplementation(() => {});
    let attempts = 0;
    const flaky = new LazyPage(() => {
      attempts += 1;
      // Odd attempts fail and even ones succeed. The view asks for the module both while drawing
      // and in its effect, so the first visit stays a failure only if the two share one attempt.
      return attempts % 2 === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(CounterPage);
    });
    render(<NavigatorView pages={{ "/first": FirstPage, "/second": flaky }} />);
    act(() => Navigator.start("/first"));
    // An async `act`, so the rejection has settled and the failure notice is drawn before the
    // checks.
    await act(async () => {
      void Navigator.pushNamed("/second");
    });
    expect(screen.getByRole("alert").textContent).toContain("页面加载失败");
    expect(console.error).toHaveBeenCalledWith("page failed to load:", expect.any(Error));
    await act(async () => {
      // Clears the failed state; the redraw then fetches again, which works because a failed load
      // does not keep its promise.
      fireEvent.click(screen.getByRole("button", { name: "重试" }));
    });
    expect(screen.getByRole("button").textContent).toBe("second:0");
    expect(attempts).toBe(2);
  });

  it("lets the user leave a screen that did not load, which loads on the next visit", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let attempts = 0;
    const flaky = new LazyPage(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(CounterPage);
    });
    render(<NavigatorView pages={{ "/first": FirstPage, "/second": flaky }} />);
    act(() => Navigator.start("/first"));
    await act(async () => {
      void Navigator.pushNamed("/second");
    });
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
    });
    // 返回 pops the route whose page never loaded, as the back key would.
    expect(Navigator.routes().map((route) => route.settings?.name)).toEqual(["/first"]);
    await act(async () => {
      void Navigator.pushNamed("/second");
    });
    // The second visit gets a new view with no failure recorded, and attempt 2 delivers the page.
    expect(screen.getByRole("button").textContent).toBe("second:0");
  });

  it("takes the splash away when the first screen's code cannot be fetched", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Must come before the render: the failure notice takes the splash from the installed
    // platform, and this test reads it from the same object.
    const device = installTestPlatform();
    const broken = new LazyPage(() => Promise.reject(new Error("offline")));
    render(<NavigatorView pages={{ "/first": broken }} />);
    await act(async () => {
      Navigator.start("/first");
    });
    expect(screen.getByRole("alert").textContent).toContain("请检查网络后点击“重试”");
    // The first screen has nowhere to go back to.
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    // No controller of the page ever starts here, so the failure notice itself has to remove the
    // splash.
    expect(device.splash.removed).toBe(true);
  });
});

describe("RoutePages", () => {
  it("has a page for every route name, none repeated, each fetched on demand", () => {
    const names = RoutePages.list.map((entry) => entry.name);
    // A set drops duplicates, so a repeated name would make it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    const pages = routePageMap(RoutePages.list);
    // Looks at the wrapper only, so no page module is fetched.
    for (const name of names) expect(pages[name]).toBeInstanceOf(LazyPage);
  });
});
