// The root navigator, its routes and what screens learn about their route.

export { rootNavigator, RootNavigator, browserPlatform, isIosUserAgent } from "./root_navigator";
export type { DialogOptions, NavigatorObserver, NavigatorPlatform, RouteAnimator, RouteChange, RouteEntry, RouteStatus } from "./root_navigator";
export type { RouteFactory, RouteSettings, RouteSpec, RouteTransitionKind } from "./route";
export { useRouteAnimation, useRouteArgs, useRouteName } from "./route_context";
export { NavigatorView } from "./navigator_view";
