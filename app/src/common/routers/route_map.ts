import type { NodeChoice } from "../models/node_choice";
import type { NodeModel } from "../models/node_models";
import type { Notice } from "../models/notice";
import type { Plan } from "../models/plan";

/** What a route is opened with and what it hands back when it closes. */
export interface RouteSpec<Args = undefined, Result = undefined> {
  args: Args;
  result: Result;
}

/** The arguments the profile opens the wallet with: both amounts in yuan. */
interface UserWalletArguments {
  money: number;
  commission: number;
}

/** What a successful password reset hands back to the sign-in screen. */
export interface ResetAccount {
  email: string;
  password: string;
}

/**
 * Every route of the app. The names are stable: analytics reports and the browser history
 * carry them, so a misspelling ("/system_regiser") stays as it is.
 */
export interface AppRoutes {
  "/home": RouteSpec;
  "/node": RouteSpec<NodeModel[], NodeChoice>;
  "/system_login": RouteSpec;
  "/system_regiser": RouteSpec;
  "/mine": RouteSpec;
  "/system_forget_pwd": RouteSpec<undefined, ResetAccount>;
  "/vip_channel": RouteSpec;
  "/vip_sub_channel": RouteSpec<Plan>;
  "/order_list": RouteSpec;
  "/user_wallet": RouteSpec<UserWalletArguments>;
  "/routing_settings": RouteSpec;
  "/app_bypass": RouteSpec;
  "/notice_list": RouteSpec;
  "/notice_detail": RouteSpec<Notice>;
  "/ticket_list": RouteSpec;
  /** Hands back true once a ticket was opened. */
  "/ticket_create": RouteSpec<undefined, boolean>;
  /** Opened with the ticket's id. */
  "/ticket_detail": RouteSpec<number>;
  "/account_security": RouteSpec;
  "/invite_friends": RouteSpec;
  "/traffic_log": RouteSpec;
}

/** A table of routes: name → spec. */
export type RouteTable<M> = { [N in keyof M]: RouteSpec<unknown, unknown> };

export type RouteName = keyof AppRoutes;

/** The argument list of a push of `N`: nothing for a route without arguments, else exactly its type. */
export type RouteArgsParam<M, N extends keyof M> =
  M[N] extends RouteSpec<infer A, unknown> ? (undefined extends A ? [args?: A] : [args: A]) : never;

/** What a push of `N` resolves with: its result, or null when the route went without one. */
export type RouteResult<M, N extends keyof M> = M[N] extends RouteSpec<unknown, infer R> ? R | null : never;
