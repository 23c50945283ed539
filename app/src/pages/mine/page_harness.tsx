import { act, cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { DialogOverlay } from "../../common/components/dialog/dialog_overlay";
import { DialogOverlayView } from "../../common/components/dialog/dialog_overlay_view";
import { Navigator } from "../../common/routers/navigator";
import { NavigatorView, type PageComponent } from "../../common/routers/navigator_view";
import { OrderListPage } from "../order_list/order_list_page";
import { UserWalletPage } from "../user_wallet/user_wallet_page";
import { MinePage } from "./mine_page";

function OtherPage(): ReactElement {
  return <p>other page</p>;
}

const PAGES: Record<string, PageComponent> = {
  "/home": OtherPage,
  "/system_login": OtherPage,
  "/vip_channel": OtherPage,
  "/mine": MinePage,
  "/order_list": OrderListPage,
  "/user_wallet": UserWalletPage,
};

/** Draws the navigator and the dialog overlay with `first` (opened with `args`) as the first route. */
export function mountRoute(first: string, args?: unknown): void {
  Navigator.setObservers([DialogOverlay.observer]);
  render(
    <DialogOverlayView>
      <NavigatorView pages={PAGES} />
    </DialogOverlayView>,
  );
  act(() => Navigator.start(first, args));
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
