// The two donation cards. Closed, each shows its coin's badge; a tap opens it to the address's
// QR code, a button that copies the address and an icon that shares it. A tap anywhere else on
// an open card closes it again; its buttons only do their own thing.

import { useEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import type { Color } from "../../../core/models/firestore/values";
import { useT } from "../../../localization";
import { rootNavigator } from "../../../router";
import { TextStyles, WHITE } from "../../../styles";
import { assetUrl } from "../../shared/asset_url";
import { flatButton } from "../../shared/buttons";
import { copyAddress, shareAddress, type DonationCoin } from "./donation_actions";
import { QrCode } from "./qr_code";
import { ShareGlyph } from "../../shared/share_glyph";
import { Gap, supportCardStyle } from "./support_card";

/**
 * Draws both donation cards in their closed and open forms. The caller owns the open flag and the
 * cards only ask for a change through onToggle, after noting whether their toggle button had the
 * keyboard focus, because the two forms render different buttons. In an open card clicks bubble up
 * to the card's own handler, except those from the copy and share controls, which go to the
 * donation actions instead.
 */
const SHARE_COLOR = 0xff9d96fb;
const DOGE_QR_DARK = 0xff2a2a2e;
const BANANO_CLOSED = 0xff2a2a2e;
/**
 * Serves as the open card's background and as the dark colour of its QR code, so the two merge;
 * change them together.
 */
const BANANO_OPEN = 0xff212124;
/** The palette's light purple: the copy button's text on the dark open Banano card. */
const ON_DARK_PURPLE = 0xff9d96fb;
const BANANO_YELLOW = 0xfffbdd11;

/**
 * Strips the browser's button look. It is spread first in each style, so that the properties after
 * it win.
 */
const plain: CSSProperties = {
  appearance: "none",
  border: "none",
  background: "transparent",
  padding: 0,
  margin: 0,
  font: "inherit",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};

/**
 * The address is both the text shown or encoded and the text copied or shared, so all of them
 * agree.
 */
interface CardProps {
  coin: DonationCoin;
  address: string;
  open: boolean;
  onToggle: () => void;
}

/** Keeps the keyboard focus on the card's toggle when the card changes between closed and open. */
function useToggleFocus(open: boolean) {
  const toggle = useRef<HTMLButtonElement>(null);
  const hadFocus = useRef(false);
  const first = useRef(true);
  // Runs after the new form is in the page, when the ref already points at its button. The run at
  // mount only clears the flag, since nothing has been toggled yet.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (hadFocus.current) toggle.current?.focus();
    // Forgotten after one use, so a later change of the open flag that did not start on this card
    // does not pull the focus here.
    hadFocus.current = false;
  }, [open]);
  // Has to run before onToggle: once the card has changed form, the old button is gone and can no
  // longer be found as the active element.
  const remember = () => {
    hadFocus.current = toggle.current !== null && document.activeElement === toggle.current;
  };
  return { toggle, remember };
}

/** A control inside an open card: its click does not reach the card. */
function Action({ children }: { children: ReactNode }) {
  // The wrapper, not just the button in it, stops the click, so a tap on the wrapper's free space
  // beside the button leaves the card open too.
  return (
    <div data-card-action="" onClick={(e) => e.stopPropagation()} style={{ display: "flex", justifyContent: "center" }}>
      {children}
    </div>
  );
}

function ShareButton({ coin, address }: { coin: DonationCoin; address: string }) {
  const t = useT();
  return (
    <Action>
      <button
        type="button"
        data-testid={`${coin}-share`}
        aria-label={t("a11y.support.share")}
        style={{ ...plain, width: 43, height: 43, display: "grid", placeItems: "center", borderRadius: "50%" }}
        onClick={() => void shareAddress(coin, address)}
      >
        <ShareGlyph ios={rootNavigator.platform.ios} size={25} color={SHARE_COLOR} />
      </button>
    </Action>
  );
}

/**
 * Without a colour, the choice is left to flatButton; the Banano card passes one for its dark
 * background.
 */
function CopyButton({ coin, address, color }: { coin: DonationCoin; address: string; color?: Color }) {
  const t = useT();
  return <Action>{flatButton(t("support.copy.address").toUpperCase(), () => void copyAddress(coin, address), { color })}</Action>;
}

/**
 * The whole closed card is a single button, so it needs no click handling of the open kind. The
 * image has an empty alt because the button's label already names the card.
 */
function ClosedCard({ coin, badge, background, label, onToggle, toggle }: { coin: DonationCoin; badge: string; background?: Color; label: string; onToggle: () => void; toggle: React.RefObject<HTMLButtonElement | null> }) {
  return (
    <button
      ref={toggle}
      type="button"
      data-testid={`${coin}-card`}
      data-open="false"
      aria-expanded={false}
      aria-label={label}
      onClick={onToggle}
      style={{ ...plain, ...supportCardStyle({ padding: 0, height: 76, background }), display: "grid", placeItems: "center" }}
    >
      <img src={assetUrl(`assets/badges/${badge}`)} alt="" height={50} style={{ height: 50, width: "auto" }} draggable={false} />
    </button>
  );
}

/** Toggles the card when a tap lands on it outside its controls. */
function onCardClick(onToggle: () => void) {
  // The toggle button inside an open card has no handler of its own: its click, also one made with
  // the keyboard, bubbles up to here. Giving it one as well would toggle twice and leave the card
  // as it was.
  return (e: MouseEvent<HTMLDivElement>) => {
    // The marker attribute is looked for on the target and its ancestors, so a click on an icon
    // within a control counts as the control's.
    if (e.target instanceof Element && e.target.closest("[data-card-action]")) return;
    onToggle();
  };
}

export function DogeCard({ address, open, onToggle }: Omit<CardProps, "coin">) {
  const t = useT();
  const { toggle, remember } = useToggleFocus(open);
  const toggleNow = () => {
    remember();
    onToggle();
  };
  const label = t("a11y.support.doge");
  // The closed form returns only after the hooks above have run, since React needs the same hooks
  // in the same order on each render.
  if (!open) return <ClosedCard coin="doge" badge="doge.png" label={label} onToggle={toggleNow} toggle={toggle} />;
  return (
    <div role="group" aria-label={label} data-testid="doge-card" data-open="true" onClick={onCardClick(toggleNow)} style={{ ...supportCardStyle({ padding: 12 }), cursor: "pointer" }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <button ref={toggle} type="button" aria-expanded={true} aria-label={label} style={{ ...plain, flexShrink: 0 }}>
          <QrCode text={address} dark={DOGE_QR_DARK} light={WHITE} size={114} label={t("a11y.support.qr")} testId="doge-qr" />
        </button>
        <div style={{ width: 12, flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <div data-testid="doge-address" style={{ ...TextStyles.dogeAddress, textAlign: "center", overflowWrap: "anywhere", userSelect: "text" }}>
            {address}
          </div>
          <Gap size={6} />
          <CopyButton coin="doge" address={address} />
          <Gap size={6} />
          <ShareButton coin="doge" address={address} />
        </div>
      </div>
    </div>
  );
}

/**
 * Works like the Doge card, but stacks its parts: the QR code takes the full width and is itself
 * the toggle button, with the controls below it. The address is not written out here, only
 * encoded, copied and shared.
 */
export function BananoCard({ address, open, onToggle }: Omit<CardProps, "coin">) {
  const t = useT();
  const { toggle, remember } = useToggleFocus(open);
  const toggleNow = () => {
    remember();
    onToggle();
  };
  const label = t("a11y.support.banano");
  if (!open) return <ClosedCard coin="banano" badge="banano.png" background={BANANO_CLOSED} label={label} onToggle={toggleNow} toggle={toggle} />;
  return (
    <div
      role="group"
      aria-label={label}
      data-testid="banano-card"
      data-open="true"
      onClick={onCardClick(toggleNow)}
      style={{ ...supportCardStyle({ padding: 0, background: BANANO_OPEN }), overflow: "hidden", cursor: "pointer", display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      <button ref={toggle} type="button" aria-expanded={true} aria-label={label} style={{ ...plain, display: "block", width: "100%" }}>
        <QrCode text={address} dark={BANANO_OPEN} light={BANANO_YELLOW} size="100%" label={t("a11y.support.qr")} testId="banano-qr" />
      </button>
      <Gap size={6} />
      <CopyButton coin="banano" address={address} color={ON_DARK_PURPLE} />
      <Gap size={6} />
      <ShareButton coin="banano" address={address} />
      <Gap size={12} />
    </div>
  );
}
