// The screen of one list: its title in the list's own font and colour, its items as an animated,
// reorderable list, the sync indicator under the bar, the round add button, and a sliding panel
// with either the members and the share button or (for owners) the rename input. Everything it
// shows and does belongs to the screen's own ListItemsModel, made when the screen is first built
// and disposed when it goes. A list that went away (deleted, or the user taken off it) closes
// the screen, back to the lists; the model tells the user why.

import { memo, useEffect, useState, type MouseEvent, type ReactElement } from "react";
import type { ZimblyList } from "../../../core/models/firestore";
import { crashReporter } from "../../../core/services/telemetry";
import { ListItemsModel } from "../../../core/viewmodels/list_items_model";
import { useT } from "../../../localization";
import { rootNavigator, useRouteAnimation } from "../../../router";
import { TEAL, TextStyles } from "../../../styles";
import { useSystemBackHandler } from "../../navigation/system_back";
import { getSwirlBackground } from "../../shared/backgrounds";
import { onKeyboardHidden } from "../../shared/keyboard";
import { SlidingPanel } from "../../shared/sliding_panel";
import { SlidingPanelInput } from "../../shared/sliding_panel_input";
import { useViewModel } from "../../shared/use_view_model";
import { getDefaultFab } from "../../shared/zimbly_fab";
import { SyncIndicator } from "../../widgets/sync_indicator";
import { WalkingZimblyWidget } from "../../widgets/walking_zimbly_widget";
import { ProgressRing } from "../loading_view";
import { AnimatedItemList } from "./animated_item_list";
import { DomListScrollController } from "./dom_list_scroll_controller";
import { getListAppBar } from "./list_app_bar";
import { _unfocusAndClosePanel, openPanelAndHandleFocus, shareList } from "./list_panel_actions";
import { getSharingPanelContent } from "./sliding_panel_list_sharing";

export { _unfocusAndClosePanel, openPanelAndHandleFocus, shareList };

export interface ListItemsViewProps {
  list: ZimblyList;
  /** Open height of the rename input, above the keyboard. */
  inputPanelHeight: number;
  /** Open height of the sharing content. */
  sharingPanelHeight: number;
}

const report = (error: unknown) => void crashReporter().captureException(error);

/** Taps on these are the control's own; a tap anywhere else on the screen closes the panel. */
const CONTROLS = "button, input, textarea, select, a, label, [role=button], [role=checkbox], [contenteditable=true]";

function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(CONTROLS) !== null;
}

/** The screen body: bar, sync indicator, items and add button over the swirl turned half a turn. */
export function getScaffold(model: ListItemsModel, scrollController: DomListScrollController): ReactElement {
  return <Scaffold model={model} scrollController={scrollController} />;
}

function Scaffold({ model, scrollController }: { model: ListItemsModel; scrollController: DomListScrollController }) {
  const onBodyTap = (event: MouseEvent) => {
    if (!isControl(event.target)) _unfocusAndClosePanel(model).catch(report);
  };
  const underneath = model.busy ? (
    <div style={{ height: "100%", display: "grid", placeItems: "center" }} data-testid="list-busy">
      <ProgressRing color={TEAL} strokeWidth={4} />
    </div>
  ) : model.notOnDevice ? (
    <NotOnDevice />
  ) : model.listItems.length === 0 ? (
    <WalkingZimblyWidget />
  ) : null;
  const body = (
    <div style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }} onClick={onBodyTap}>
      {getListAppBar(model)}
      <SyncIndicator />
      <main style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div style={{ position: "absolute", inset: 0 }}>{underneath}</div>
        <div style={{ position: "absolute", inset: 0 }}>
          <AnimatedItemList model={model} scrollController={scrollController} />
        </div>
      </main>
      {model.notOnDevice ? null : <AddButton model={model} />}
    </div>
  );
  return getSwirlBackground(body, undefined, { degrees: 180 });
}

/** In place of the items of a list this device never loaded, while the server is out of reach. */
function NotOnDevice() {
  const t = useT();
  return (
    <div style={{ height: "100%", display: "grid", placeItems: "center", padding: "0 32px" }} data-testid="list-not-on-device">
      <p style={{ ...TextStyles.supportBody, textAlign: "center", margin: 0 }}>{t("listitems.offline.not_on_device")}</p>
    </div>
  );
}

/** The add button; drawn again only with a new model, so its shared-element flight is not measured on every change. */
const AddButton = memo(function AddButton({ model }: { model: ListItemsModel }) {
  return <div style={{ position: "absolute", right: 16, bottom: 16 }}>{getDefaultFab(() => void model.createItemInUI().catch(report))}</div>;
});

function RenameInput({ model }: { model: ListItemsModel }) {
  const t = useT();
  return (
    <SlidingPanelInput
      buttonText={t("oneword.save").toUpperCase()}
      focusNode={model.editListNameFocus}
      hint={t("lists.name.placeholder")}
      busy={model.busy}
      controller={model.editListNameController}
      animateButton={false}
      onPressed={async () => {
        if (await model.renameList()) _unfocusAndClosePanel(model).catch(report);
      }}
    />
  );
}

export function ListItemsView({ list, inputPanelHeight, sharingPanelHeight }: ListItemsViewProps) {
  const t = useT();
  const [scrollController] = useState(() => new DomListScrollController());
  const [model] = useState(() => new ListItemsModel(list, scrollController));
  useViewModel(model);

  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    model.init().then(
      () => {
        // Once loaded: the panel never stays open after the keyboard went away.
        if (!gone) stop = onKeyboardHidden(() => void _unfocusAndClosePanel(model).catch(report));
      },
      report,
    );
    return () => {
      gone = true;
      stop?.();
      void model.dispose();
    };
  }, [model]);

  useSystemBackHandler(() => _unfocusAndClosePanel(model));

  const animation = useRouteAnimation();
  const gone = model.gone !== undefined;
  useEffect(() => {
    if (gone) rootNavigator.popRouteAndAbove(animation);
  }, [gone, animation]);

  const sharing = model.isPanelContentSharing;
  return (
    // On its way out, a screen whose list went away takes no more edits.
    <div style={{ width: "100%", height: "100%" }} data-testid="list-screen" inert={gone}>
      <SlidingPanel
        controller={model.panelController}
        height={sharing ? sharingPanelHeight : inputPanelHeight}
        addKeyboardHeight={!sharing}
        label={sharing ? t("listitems.sharing.title") : t("lists.name.placeholder")}
        panel={sharing ? getSharingPanelContent(model, () => shareList(model)) : <RenameInput model={model} />}
      >
        {getScaffold(model, scrollController)}
      </SlidingPanel>
    </div>
  );
}
