// The home screen: the user's lists as cards over the swirl, the round add button that opens a
// sliding panel with the name input, the settings button, the sync indicator under the bar, and
// for anonymous users a prompt to sign in under the last card. Everything it shows and does
// belongs to the registry's ListsModel; the screen keeps no state of its own.

import { useEffect, useSyncExternalStore, type CSSProperties, type ReactElement } from "react";
import type { ZimblyList } from "../../../core/models/firestore";
import { crashReporter } from "../../../core/services/telemetry";
import { ListsModel } from "../../../core/viewmodels/lists_model";
import { locator } from "../../../locator";
import { t, useT } from "../../../localization";
import { ListsArgs, rootNavigator } from "../../../router";
import { TEAL, TextStyles, WHITE } from "../../../styles";
import { getSwirlBackground } from "../../shared/backgrounds";
import { defaultButton, navBarButton } from "../../shared/buttons";
import { APP_BAR_HEIGHT, getZimblyAppBar } from "../../shared/default_app_bar";
import { EdgeInsets } from "../../shared/geometry";
import { onKeyboardHidden } from "../../shared/keyboard";
import { SlidingPanel } from "../../shared/sliding_panel";
import { SlidingPanelInput } from "../../shared/sliding_panel_input";
import { TintedIcon } from "../../shared/tinted_icon";
import { useViewModel } from "../../shared/use_view_model";
import { getDefaultFab } from "../../shared/zimbly_fab";
import { LoadingWidget } from "../../widgets/loading_widget";
import { SyncIndicator } from "../../widgets/sync_indicator";
import { showListActions } from "./list_actions";
import { ListCards } from "./list_cards";
import { ListWidget } from "./list_widget";

/** Open height of the add panel, above the keyboard. */
export const ADD_PANEL_HEIGHT = 160;
const SETTINGS_TOUCH_MARGIN = EdgeInsets.only({ left: 10, top: 10, right: 22, bottom: 10 });

// The models whose start-up actions have run: init and the keyboard listener, once per model.
const started = new WeakSet<ListsModel>();

function startOnce(model: ListsModel): void {
  if (started.has(model)) return;
  started.add(model);
  model.init().catch((error: unknown) => void crashReporter().captureException(error));
  // The panel never stays open without a keyboard. The listener lives as long as the model.
  const stop = onKeyboardHidden(() => {
    if (model.disposed) {
      stop();
      return;
    }
    void _unfocusTextFieldAndClosePanel(model);
  });
}

/** When the panel is fully closed: opens it and, once open, puts the focus in the name input. */
export async function _openPanelAndFocusTextField(model: ListsModel): Promise<void> {
  if (!model.panelController.isPanelClosed) return;
  await model.panelController.open();
  model.listNameFocus.requestFocus();
}

/** Takes the focus from the name input and, when the panel is fully open, closes it. */
export async function _unfocusTextFieldAndClosePanel(model: ListsModel): Promise<void> {
  model.listNameFocus.unfocus();
  if (model.panelController.isPanelOpen) await model.panelController.close();
}

/** The add panel's action: a created list closes the panel, then the first-list hint may show. */
async function addList(model: ListsModel): Promise<void> {
  if (!(await model.addList())) return;
  await _unfocusTextFieldAndClosePanel(model);
  await model.showFirstListMessage();
}

/** The sign-in prompt under the last card. */
export function getLoginWarning(): ReactElement {
  return (
    <div style={{ padding: "8px 20px 20px 20px" }} data-testid="login-warning">
      <div style={{ ...TextStyles.dialogText, textAlign: "center" }}>{t("lists.warning.login")}</div>
      <div style={{ height: 12 }} />
      {defaultButton(t("lists.warning.button").toUpperCase(), () => void rootNavigator.push("settings"))}
    </div>
  );
}

// The models whose screen is opening or showing a list: a second tap meanwhile opens no second one.
const openingList = new WeakSet<ListsModel>();

/** Tap: the panel closes first, then the list's screen opens (and this waits until it closes). */
async function openList(model: ListsModel, list: ZimblyList): Promise<void> {
  if (openingList.has(model)) return;
  openingList.add(model);
  try {
    await _unfocusTextFieldAndClosePanel(model);
    await rootNavigator.push("list", new ListsArgs(list));
  } finally {
    openingList.delete(model);
  }
}

const report = (error: unknown) => void crashReporter().captureException(error);

/** One card with its tap and long press; a card on its way out (`live` false) has neither. */
export function getListItem(list: ZimblyList, _index: number, model: ListsModel, live = true): ReactElement {
  if (!live) return <ListWidget list={list} />;
  return <ListWidget list={list} onTap={() => openList(model, list).catch(report)} onLongPress={() => showListActions(model, list).catch(report)} />;
}

/** The list's cards, the last one followed by the sign-in prompt for anonymous users. */
export function getListItems(model: ListsModel): ReactElement {
  return (
    <ListCards
      lists={model.addedLists}
      build={(list, index, live) => getListItem(list, index, model, live)}
      footer={model.isUserAnonymous ? getLoginWarning() : undefined}
    />
  );
}

const SAFE_TOP = `calc(${APP_BAR_HEIGHT}px + env(safe-area-inset-top, 0px))`;

function getBody(model: ListsModel): ReactElement {
  if (model.addedLists.length === 0) {
    const empty: CSSProperties = {
      position: "absolute",
      inset: 0,
      paddingTop: SAFE_TOP,
      paddingBottom: "env(safe-area-inset-bottom, 0px)",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      boxSizing: "border-box",
    };
    return (
      <main style={empty} data-testid="lists-empty">
        <SyncIndicator style={{ position: "absolute", top: SAFE_TOP, left: 0, right: 0 }} />
        <LoadingWidget label={t("a11y.lists.add")} onBurstDone={() => void _openPanelAndFocusTextField(model)} />
      </main>
    );
  }
  const scroller: CSSProperties = {
    position: "absolute",
    inset: 0,
    overflowX: "hidden",
    overflowY: "auto",
    overscrollBehaviorY: "contain",
    boxSizing: "border-box",
    padding: `${SAFE_TOP} calc(20px + env(safe-area-inset-right, 0px)) calc(200px + env(safe-area-inset-bottom, 0px)) calc(20px + env(safe-area-inset-left, 0px))`,
  };
  return (
    <main style={scroller} data-testid="lists-scroller">
      {/* At the top it moves the cards down; scrolled, it stays under the bar (the scroller's padding). */}
      <SyncIndicator style={{ position: "sticky", top: 0, zIndex: 1 }} />
      {getListItems(model)}
    </main>
  );
}

function getAppBar(): ReactElement {
  const settings = navBarButton(
    <TintedIcon asset="assets/icons/settings.svg" color={WHITE} width={22} height={22} />,
    TEAL,
    () => void rootNavigator.push("settings"),
    SETTINGS_TOUCH_MARGIN,
    t("settings.title"),
  );
  return getZimblyAppBar({ title: t("lists.title").toUpperCase(), addBackButton: false, actions: settings });
}

/** The whole screen: the add panel over the swirl, the body under the app bar, the add button. */
export function getScaffold(model: ListsModel): ReactElement {
  const panel = (
    <SlidingPanelInput
      buttonText={t("oneword.add").toUpperCase()}
      focusNode={model.listNameFocus}
      hint={t("lists.name.placeholder")}
      busy={model.busy}
      onPressed={() => addList(model)}
      controller={model.listNameController}
      animateButton
    />
  );
  const screen = (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      {getBody(model)}
      <div style={{ position: "absolute", top: 0, left: 0, right: 0, paddingTop: "env(safe-area-inset-top, 0px)" }}>{getAppBar()}</div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: "calc(20px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: "auto" }}>{getDefaultFab(() => void _openPanelAndFocusTextField(model), { label: t("a11y.lists.add") })}</div>
      </div>
    </div>
  );
  return (
    <div style={{ width: "100%", height: "100%" }} data-testid="lists-view">
      <SlidingPanel controller={model.panelController} height={ADD_PANEL_HEIGHT} panel={panel} label={t("a11y.lists.add")}>
        {getSwirlBackground(screen)}
      </SlidingPanel>
    </div>
  );
}

export function ListsView() {
  // Redraws on a change of language, and when the route on top changes: coming back from the
  // settings the user may have signed in, which the model does not announce.
  useT();
  useSyncExternalStore(rootNavigator.subscribe, () => rootNavigator.currentRouteName);
  const model = useViewModel(locator.get(ListsModel));
  useEffect(() => startOnce(model), [model]);
  return getScaffold(model);
}
