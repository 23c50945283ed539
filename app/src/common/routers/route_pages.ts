import { LazyPage, type RoutePageSource } from "./navigator_view";
import type { RouteName } from "./route_map";
import { RouteObservers } from "./route_observers";

/** A named route and its screen. */
export interface RoutePage {
  name: RouteName;
  page: RoutePageSource;
}

const history: string[] = [];

// Each screen's module is fetched when its route is first drawn, so start-up loads only the first.
const HomePage = new LazyPage(() => import("../../pages/home/home_page").then((m) => m.HomePage));
const NodePage = new LazyPage(() => import("../../pages/node/node_page").then((m) => m.NodePage));
const LoginPage = new LazyPage(() => import("../../pages/system/login/login_page").then((m) => m.LoginPage));
const RegiserPage = new LazyPage(() =>
  import("../../pages/system/regiser/regiser_page").then((m) => m.RegiserPage),
);
const MinePage = new LazyPage(() => import("../../pages/mine/mine_page").then((m) => m.MinePage));
const ForgetpwdPage = new LazyPage(() =>
  import("../../pages/system/forgetPwd/forgetpwd_page").then((m) => m.ForgetpwdPage),
);
const VipChannelPage = new LazyPage(() =>
  import("../../pages/vip_channel/vip_channel_page").then((m) => m.VipChannelPage),
);
const VipSubChannelPage = new LazyPage(() =>
  import("../../pages/vip_sub_channel/vip_sub_channel_page").then((m) => m.VipSubChannelPage),
);
const OrderListPage = new LazyPage(() =>
  import("../../pages/order_list/order_list_page").then((m) => m.OrderListPage),
);
const UserWalletPage = new LazyPage(() =>
  import("../../pages/user_wallet/user_wallet_page").then((m) => m.UserWalletPage),
);

/** The route table, the route observer and the history of route names. */
export const RoutePages = {
  list: [
    { name: "/home", page: HomePage },
    { name: "/node", page: NodePage },
    { name: "/system_login", page: LoginPage },
    { name: "/system_regiser", page: RegiserPage },
    { name: "/mine", page: MinePage },
    { name: "/system_forget_pwd", page: ForgetpwdPage },
    { name: "/vip_channel", page: VipChannelPage },
    { name: "/vip_sub_channel", page: VipSubChannelPage },
    { name: "/order_list", page: OrderListPage },
    { name: "/user_wallet", page: UserWalletPage },
  ] satisfies RoutePage[] as readonly RoutePage[],
  observer: new RouteObservers(history),
  /** Route names as the stack changes; nothing in the app reads it. */
  history,
};

/** The pages of `RoutePages.list` by name. */
export function routePageMap(list: readonly RoutePage[]): Record<string, RoutePageSource> {
  return Object.fromEntries(list.map((entry) => [entry.name, entry.page]));
}
