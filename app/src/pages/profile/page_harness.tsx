import type { ReactElement } from "react";
import type { PageComponent } from "../../common/routers/navigator_view";
import { mountNavigator } from "../../test_support/navigator_harness";
import { OrderListPage } from "../order_list/order_list_page";
import { UserWalletPage } from "../user_wallet/user_wallet_page";
import { ProfilePage } from "./profile_page";

export { routeNames, unmountAll } from "../../test_support/navigator_harness";

function OtherPage(): ReactElement {
  return <p>other page</p>;
}

const PAGES: Record<string, PageComponent> = {
  "/home": OtherPage,
  "/system_login": OtherPage,
  "/vip_channel": OtherPage,
  "/mine": ProfilePage,
  "/order_list": OrderListPage,
  "/user_wallet": UserWalletPage,
};

/** Draws the profile's screens with `first` (opened with `args`) as the first route. */
export function mountRoute(first: string, args?: unknown): void {
  mountNavigator(PAGES, first, args);
}
