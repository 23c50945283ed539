import { Navigator, type StackNavigator } from "../common/routers/navigator";
import type { RouteSpec } from "../common/routers/route_map";

/**
 * The app's navigator without its route map: tests open made-up routes and give screens
 * arguments of the wrong shape on purpose.
 */
export const LooseNavigator = Navigator as unknown as StackNavigator<
  Record<string, RouteSpec<unknown, unknown>>
>;
