// Development preview of the messages, the dialog, the backgrounds and the animations, with
// triggers the browser tests use. Part of the dev-only kit page; never in a production build.

import { useState, type CSSProperties, type ReactNode } from "react";
import { DialogPresenter, type DialogResponse } from "../../../core/services/dialog_presenter";
import { MessageService } from "../../../core/services/message_service";
import { locator } from "../../../locator";
import { TextStyles } from "../../../styles";
import { buildDialogOne } from "../../shared/dialog_one";
import { getSwirlBackground, getWallpaperBackground } from "../../shared/backgrounds";
import { rootDialogSurface } from "../../shared/root_dialog_surface";
import { DIALOG_ONE } from "../../shared/setup_dialog_ui";
import { LoadingWidget } from "../../widgets/loading_widget";
import { WalkingZimblyWidget } from "../../widgets/walking_zimbly_widget";
import { LoadingView } from "../loading_view";
import type { DevKitSection } from "./dev_kit_section";

/** The registry's services when start-up has run; otherwise ones of this page's own. */
function messages(): MessageService {
  // `??=` builds the fallback on the first call and keeps it, so later triggers reach the same
  // service. With a new service per call, a second message could not know that the first is still
  // showing.
  return locator.isRegistered(MessageService) ? locator.get(MessageService) : (ownMessages ??= new MessageService());
}
function dialogs(): DialogPresenter {
  // A registered presenter is used only if it also has a builder for `DIALOG_ONE`. One that exists
  // without that variant is passed over, and the page's own presenter below takes the request.
  if (locator.isRegistered(DialogPresenter) && locator.get(DialogPresenter).isRegistered(DIALOG_ONE)) return locator.get(DialogPresenter);
  return (ownDialogs ??= new DialogPresenter(rootDialogSurface, { [DIALOG_ONE]: buildDialogOne }));
}
/**
 * Declared after the functions that fill them, which works because those run only from click
 * handlers, once the module has been evaluated. Calling either function from module level above
 * this point would throw a ReferenceError.
 */
let ownMessages: MessageService | undefined;
let ownDialogs: DialogPresenter | undefined;

/**
 * The text style is spread first so that the properties after it win wherever both set the same
 * one.
 */
const button: CSSProperties = { ...TextStyles.snackbarButton, padding: "8px 12px", margin: 4, borderRadius: 20, border: "2px solid #847cfe", background: "#fff" };

/**
 * `id` becomes the `data-testid` by which the browser tests find the button, so renaming one
 * breaks the tests that click it.
 */
function Trigger({ id, onClick, children }: { id: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" data-testid={id} style={button} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * An undefined response becomes "no response", which keeps it apart from an explicit refusal: `{
 * confirmed: false }` reads "confirmed false".
 */
const describe = (response: DialogResponse | undefined) => (response === undefined ? "no response" : `confirmed ${response.confirmed}`);

function MessagesAndDialog() {
  // Names are kept in the order their promises resolve, not the order of the clicks, and repeats
  // stay in. After `message` and then `second` have resolved, the paragraph reads
  // "message,second".
  const [closed, setClosed] = useState<string[]>([]);
  const [dialogResult, setDialogResult] = useState("none yet");

  // The name is added only when the service's promise resolves. The updater form matters because
  // several messages can be pending at once: each appends to the newest list instead of the one
  // its click saw.
  const show = (name: string, message: string, title: string, options: Parameters<MessageService["showPlatformMessage"]>[2]) =>
    void messages()
      .showPlatformMessage(message, title, options)
      .then(() => setClosed((c) => [...c, name]));
  // Title, description and main button are fixed, so the two triggers differ only in the second
  // button's title and in whether a tap outside closes the dialog. Each answer replaces the one
  // before it.
  const ask = (secondaryButtonTitle: string | undefined, barrierDismissible: boolean) =>
    void dialogs()
      .showCustomDialog({
        variant: DIALOG_ONE,
        request: { title: "Sure?", description: "This leaves the list for good.", mainButtonTitle: "Leave", secondaryButtonTitle, barrierDismissible },
      })
      .then((r) => setDialogResult(describe(r)));

  return (
    <div data-testid="dev-messages">
      <Trigger id="show-message" onClick={() => show("message", "Your list is ready.", "All set", {})}>Message</Trigger>
      <Trigger id="show-warning" onClick={() => show("warning", "That did not work.", "Oops", { isWarning: true })}>Warning</Trigger>
      <Trigger id="show-second" onClick={() => show("second", "A newer message.", "Second", {})}>Second message</Trigger>
      <Trigger id="show-button" onClick={() => show("button", "Pick a name first.", "", { buttonText: "OK", duration: 2000, onTap: () => setClosed((c) => [...c, "tapped"]) })}>
        With button
      </Trigger>
      <p data-testid="messages-closed">{closed.join(",")}</p>
      <Trigger id="dialog-two" onClick={() => ask("Stay", false)}>Dialog, two buttons</Trigger>
      <Trigger id="dialog-one" onClick={() => ask("", true)}>Dialog, one button, tap outside closes</Trigger>
      <p data-testid="dialog-result">{dialogResult}</p>
    </div>
  );
}

/**
 * `flex: 1` gives the three wallpapers equal widths, and the fixed heights give each background a
 * definite box to fill. The middle one also passes a child, to show content laid over the image.
 */
function Backgrounds() {
  return (
    <div>
      <div style={{ display: "flex", gap: 8, height: 180 }}>
        <div style={{ flex: 1 }}>{getWallpaperBackground(0xffffffff, "bg_wallpaper_color.webp")}</div>
        <div style={{ flex: 1 }}>{getWallpaperBackground(0xffcaebe4, "bg_wallpaper_green.webp", { child: <p style={TextStyles.dialogText}>child</p> })}</div>
        <div style={{ flex: 1 }}>{getWallpaperBackground(0xffa7a1fe, "bg_wallpaper_purple.webp")}</div>
      </div>
      <div style={{ height: 240, marginTop: 8 }}>{getSwirlBackground(<p style={{ ...TextStyles.dialogText, padding: 12 }}>swirl, turned</p>, undefined, { degrees: 180 })}</div>
    </div>
  );
}

function Animations() {
  const [bursts, setBursts] = useState(0);
  // Serves only as the widget's `key`. Raising it makes React discard the mounted widget and mount
  // a new one, which is how the walk starts over without the widget offering a restart call.
  const [walk, setWalk] = useState(0);
  return (
    <div>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <LoadingWidget onBurstDone={() => setBursts((n) => n + 1)} label="Zimbly" />
      </div>
      <p data-testid="bursts">{bursts}</p>
      <Trigger id="walk-again" onClick={() => setWalk((n) => n + 1)}>Walk again</Trigger>
      <div style={{ height: 300, position: "relative" }}>
        <WalkingZimblyWidget key={walk} />
      </div>
    </div>
  );
}

/**
 * The kit page joins these with the other section lists and uses each `id` as a React key and,
 * prefixed with `kit-`, as the element its links scroll to. An id must therefore be unique across
 * all the lists, not just this one.
 */
export const messageSections: readonly DevKitSection[] = [
  { id: "messages", title: "Messages and dialog", render: () => <MessagesAndDialog /> },
  { id: "backgrounds", title: "Backgrounds", render: () => <Backgrounds /> },
  { id: "animations", title: "Animations", render: () => <Animations /> },
  {
    id: "loading",
    title: "Loading screen",
    // The relative box gives absolutely positioned content something to be laid out against, and
    // clips what exceeds 420 pixels, so a full-screen view stays inside its section.
    render: () => (
      <div style={{ position: "relative", height: 420, overflow: "hidden" }}>
        <LoadingView />
      </div>
    ),
  },
];
