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
const RegisterPage = new LazyPage(() =>
  import("../../pages/system/register/register_page").then((m) => m.RegisterPage),
);
const ProfilePage = new LazyPage(() => import("../../pages/profile/profile_page").then((m) => m.ProfilePage));
const PasswordResetPage = new LazyPage(() =>
  import("../../pages/system/password_reset/password_reset_page").then((m) => m.PasswordResetPage),
);
const PlansPage = new LazyPage(() => import("../../pages/plans/plans_page").then((m) => m.PlansPage));
const PlanPurchasePage = new LazyPage(() =>
  import("../../pages/plan_purchase/plan_purchase_page").then((m) => m.PlanPurchasePage),
);
const OrderListPage = new LazyPage(() =>
  import("../../pages/order_list/order_list_page").then((m) => m.OrderListPage),
);
const UserWalletPage = new LazyPage(() =>
  import("../../pages/user_wallet/user_wallet_page").then((m) => m.UserWalletPage),
);
const RoutingSettingsPage = new LazyPage(() =>
  import("../../pages/routing_settings/routing_settings_page").then((m) => m.RoutingSettingsPage),
);
const AppBypassPage = new LazyPage(() =>
  import("../../pages/app_bypass/app_bypass_page").then((m) => m.AppBypassPage),
);
const NoticeListPage = new LazyPage(() =>
  import("../../pages/notices/notice_list_page").then((m) => m.NoticeListPage),
);
const NoticePage = new LazyPage(() => import("../../pages/notices/notice_page").then((m) => m.NoticePage));
const TicketListPage = new LazyPage(() =>
  import("../../pages/tickets/ticket_list_page").then((m) => m.TicketListPage),
);
const TicketCreatePage = new LazyPage(() =>
  import("../../pages/tickets/ticket_create_page").then((m) => m.TicketCreatePage),
);
const TicketThreadPage = new LazyPage(() =>
  import("../../pages/tickets/ticket_thread_page").then((m) => m.TicketThreadPage),
);
const AccountSecurityPage = new LazyPage(() =>
  import("../../pages/account_security/account_security_page").then((m) => m.AccountSecurityPage),
);
const InvitePage = new LazyPage(() => import("../../pages/invite/invite_page").then((m) => m.InvitePage));
const TrafficLogPage = new LazyPage(() =>
  import("../../pages/traffic_log/traffic_log_page").then((m) => m.TrafficLogPage),
);

/** The route table, the route observer and the history of route names. */
export const RoutePages = {
  list: [
    { name: "/home", page: HomePage },
    { name: "/node", page: NodePage },
    { name: "/system_login", page: LoginPage },
    { name: "/system_regiser", page: RegisterPage },
    { name: "/mine", page: ProfilePage },
    { name: "/system_forget_pwd", page: PasswordResetPage },
    { name: "/vip_channel", page: PlansPage },
    { name: "/vip_sub_channel", page: PlanPurchasePage },
    { name: "/order_list", page: OrderListPage },
    { name: "/user_wallet", page: UserWalletPage },
    { name: "/routing_settings", page: RoutingSettingsPage },
    { name: "/app_bypass", page: AppBypassPage },
    { name: "/notice_list", page: NoticeListPage },
    { name: "/notice_detail", page: NoticePage },
    { name: "/ticket_list", page: TicketListPage },
    { name: "/ticket_create", page: TicketCreatePage },
    { name: "/ticket_detail", page: TicketThreadPage },
    { name: "/account_security", page: AccountSecurityPage },
    { name: "/invite_friends", page: InvitePage },
    { name: "/traffic_log", page: TrafficLogPage },
  ] satisfies RoutePage[] as readonly RoutePage[],
  observer: new RouteObservers(history),
  /** Route names as the stack changes; nothing in the app reads it. */
  history,
};

/** The pages of `RoutePages.list` by name. */
export function routePageMap(list: readonly RoutePage[]): Record<string, RoutePageSource> {
  return Object.fromEntries(list.map((entry) => [entry.name, entry.page]));
}
