import { HomePage } from "../../pages/home/home_page";
import { MinePage } from "../../pages/mine/mine_page";
import { NodePage } from "../../pages/node/node_page";
import { OrderListPage } from "../../pages/order_list/order_list_page";
import { ForgetpwdPage } from "../../pages/system/forgetPwd/forgetpwd_page";
import { LoginPage } from "../../pages/system/login/login_page";
import { RegiserPage } from "../../pages/system/regiser/regiser_page";
import { UserWalletPage } from "../../pages/user_wallet/user_wallet_page";
import { VipChannelPage } from "../../pages/vip_channel/vip_channel_page";
import { VipSubChannelPage } from "../../pages/vip_sub_channel/vip_sub_channel_page";
import type { PageComponent } from "./navigator_view";
import { RouteObservers } from "./route_observers";

/** A named route and its screen. */
export interface RoutePage {
  name: string;
  page: PageComponent;
}

const history: string[] = [];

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
export function routePageMap(list: readonly RoutePage[]): Record<string, PageComponent> {
  return Object.fromEntries(list.map((entry) => [entry.name, entry.page]));
}
