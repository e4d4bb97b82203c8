// App bars in their variants, and the add button.

import { useState } from "react";
import { rootNavigator } from "../../../router";
import { TextStyles } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { defaultButton, navBarButton } from "../../shared/buttons";
import { getZimblyAppBar } from "../../shared/default_app_bar";
import { EdgeInsets } from "../../shared/geometry";
import { getDefaultFab } from "../../shared/zimbly_fab";
import { Caption, type DevKitSection } from "./dev_kit_section";

/**
 * Shared by the three bar samples, so that each bar's own extent shows against the gradient.
 */
const barBackground = { background: "linear-gradient(#cdeee8, #a9e2d9)", borderRadius: 8, marginBottom: 4 };

/**
 * Sample action for the right end of a bar; pressing it does nothing.
 */
function SettingsAction() {
  return navBarButton(
    <img src={assetUrl("assets/icons/settings.svg")} alt="" width={22} height={22} draggable={false} style={{ display: "block" }} />,
    0xff09beb4,
    () => undefined,
    EdgeInsets.only({ left: 10, top: 10, right: 22, bottom: 10 }),
    "Settings",
  );
}

/**
 * The first bar gets both a title and a title widget to show which one wins. The button below it
 * pushes this same page again, which gives the back button a route to pop; `void` drops the push's
 * result, as nothing here waits for it.
 */
function AppBars() {
  return (
    <div>
      <div style={barBackground} data-testid="kit-app-bar-title">
        {getZimblyAppBar({ title: "MY LISTS", titleWidget: <span>not shown</span>, actions: <SettingsAction /> })}
      </div>
      <Caption>Title wins over the title widget; back button pops the route.</Caption>
      {defaultButton("Open the kit once more", () => void rootNavigator.push("/dev/kit"))}
      <Caption>A second kit page on the stack, for its back button to close.</Caption>
      <div style={barBackground} data-testid="kit-app-bar-no-back">
        {getZimblyAppBar({ addBackButton: false, title: "NO BACK BUTTON" })}
      </div>
      <Caption>No back button: its place stays empty.</Caption>
      <div style={barBackground}>
        {getZimblyAppBar({ contentColor: 0xfffe847c, titleWidget: <span style={TextStyles.appBarTitleDynamic("shrikhand", 0xfffe847c)}>Groceries</span> })}
      </div>
      <Caption>Title widget, back button in the list's colour.</Caption>
    </div>
  );
}

/**
 * The count lives here, outside the button, so it survives when the button is swapped for its 62
 * by 66 placeholder while the route goes out. It starts again from 0 when the section is mounted
 * anew.
 */
function Fab() {
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ textAlign: "center" }}>
      {getDefaultFab(() => setTaps((n) => n + 1))}
      <Caption>
        Add button taps: <output data-testid="kit-fab-count">{taps}</output>
      </Caption>
    </div>
  );
}

/**
 * Each `render` returns an element instead of calling the component, so the hooks inside `Fab`
 * belong to `Fab` and not to the frame that calls `render`. The ids end up in test ids, such as
 * "kit-section-fab".
 */
export const barSections: DevKitSection[] = [
  { id: "app-bar", title: "App bar", render: () => <AppBars /> },
  { id: "fab", title: "Add button", render: () => <Fab /> },
];
