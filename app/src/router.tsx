// The route table: every screen change goes through generateRoute by route name. A name that is
// not in the table opens the loading screen; "list" needs a ListsArgs record.
//
// The first route's screens (the splash switcher and the loading screen) come with the app's own
// script; every other screen is a chunk of its own, loaded when its route first opens, and all of
// them are fetched ahead once the first screen is drawn and the browser is idle (preloadScreens).

import type { ZimblyList } from "./core/models/firestore";
import { devPagesEnabled, devRoute } from "./ui/navigation/dev_pages";
import type { RouteSettings, RouteSpec } from "./ui/navigation/route";
import { lazyScreen, preloadAll } from "./ui/navigation/lazy_screen";
import { LoadingView } from "./ui/views/loading_view";
import { SplashSwitcherView } from "./ui/views/splash_switcher_view";

export { rootNavigator, type RootNavigator } from "./ui/navigation/root_navigator";
export { useRouteAnimation, useRouteArgs } from "./ui/navigation/route_context";

/** The argument of the "list" route: the list the list screen shows. */
export class ListsArgs {
  constructor(readonly list: ZimblyList) {}
}

/** The argument of "registration_name" when opened from the settings: the current name. */
export class OnboardingNameArgs {
  constructor(readonly name: string) {}
}

const onboarding = lazyScreen(async () => (await import("./ui/views/onboarding/onboarding_view")).OnboardingView);
const registrationLogin = lazyScreen(async () => (await import("./ui/views/registration/registration_login_view")).RegistrationLoginView);
const registrationName = lazyScreen(async () => (await import("./ui/views/registration/registration_name_view")).RegistrationNameView);
const lists = lazyScreen(async () => (await import("./ui/views/lists/lists_view")).ListsView);
const list = lazyScreen(async () => (await import("./ui/views/list/list_items_view")).ListItemsView);
const settings = lazyScreen(async () => (await import("./ui/views/settings/settings_view")).SettingsView);
const support = lazyScreen(async () => (await import("./ui/views/support/support_view")).SupportView);

const OnboardingView = onboarding.Screen;
const RegistrationLoginView = registrationLogin.Screen;
const RegistrationNameView = registrationName.Screen;
const ListsView = lists.Screen;
const ListItemsView = list.Screen;
const SettingsView = settings.Screen;
const SupportView = support.Screen;

/**
 * Fetches the code of every other screen, those a start leads to first, so that no later screen
 * waits for the network. `more` is fetched after them (the code those screens load themselves).
 */
export function preloadScreens(more: readonly { preload: () => Promise<void> }[] = []): Promise<void> {
  return preloadAll([onboarding, registrationLogin, registrationName, lists, list, settings, support, ...more]);
}

export const INITIAL_ROUTE = "splash_switcher";

/** The list screen's panel heights: the item input above the keyboard, and the sharing panel. */
export const LIST_INPUT_PANEL_HEIGHT = 160;
export const LIST_SHARING_PANEL_HEIGHT = 274;
export const ONBOARDING_FADE_MS = 300;
export const LIST_FORWARD_MS = 800;
export const LIST_REVERSE_MS = 600;

/** A full-screen page that keeps its state while covered, with the theme's page transition. */
function page(name: string, build: () => React.ReactNode): RouteSpec {
  return { name, build, transition: "platform" };
}

const loading = () => <LoadingView />;

export function generateRoute(settings: RouteSettings): RouteSpec {
  const { name } = settings;
  switch (name) {
    case "support":
      return page(name, () => <SupportView />);
    case "splash_switcher":
      return page(name, () => <SplashSwitcherView />);
    case "registration_name": {
      const args = settings.arguments;
      if (args !== undefined && !(args instanceof OnboardingNameArgs)) throw new TypeError('"registration_name" takes an OnboardingNameArgs record or none');
      return page(name, () => <RegistrationNameView args={args} />);
    }
    case "registration_login":
      return page(name, () => <RegistrationLoginView />);
    case "onboarding":
      return { name, build: () => <OnboardingView />, transition: "fade", forwardMs: ONBOARDING_FADE_MS, reverseMs: ONBOARDING_FADE_MS };
    case "lists":
      return page(name, () => <ListsView />);
    case "list": {
      const args = settings.arguments;
      if (!(args instanceof ListsArgs)) throw new TypeError('the "list" route needs a ListsArgs record');
      // The screen animates itself from useRouteAnimation().
      const build = () => <ListItemsView list={args.list} inputPanelHeight={LIST_INPUT_PANEL_HEIGHT} sharingPanelHeight={LIST_SHARING_PANEL_HEIGHT} />;
      return { name, build, transition: "none", forwardMs: LIST_FORWARD_MS, reverseMs: LIST_REVERSE_MS, swipeBack: true };
    }
    case "settings":
      return page(name, () => <SettingsView />);
    default:
      if (devPagesEnabled) {
        const dev = devRoute(name);
        if (dev) return page(name, dev);
      }
      return page(name, loading);
  }
}
