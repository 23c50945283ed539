import { act, cleanup, render } from "@testing-library/react";
import { DialogOverlay } from "../common/components/dialog/dialog_overlay";
import { DialogOverlayView } from "../common/components/dialog/dialog_overlay_view";
import { Navigator } from "../common/routers/navigator";
import { NavigatorView, type PageComponent } from "../common/routers/navigator_view";
import { LooseNavigator } from "./loose_navigator";

/** Draws the navigator over `pages` and the dialog overlay with `first` (opened with `args`) as the first route. */
export function mountNavigator(pages: Record<string, PageComponent>, first: string, args?: unknown): void {
  Navigator.setObservers([DialogOverlay.observer]);
  render(
    <DialogOverlayView>
      <NavigatorView pages={pages} />
    </DialogOverlayView>,
  );
  act(() => LooseNavigator.start(first, args));
}

/** The route names on the stack, bottom first. */
export function routeNames(): (string | undefined)[] {
  return Navigator.routes().map((route) => route.settings?.name);
}

/** Unmounts everything and empties the navigator and the overlay. */
export function unmountAll(): void {
  cleanup();
  Navigator.reset();
  DialogOverlay.reset();
}
