// Which ways in the login choice and the settings panel show: the sign-in providers the server
// offers, and from them the login choice's main action. Only offered providers get a button. A
// server that offers none (the default of a self-hosted server) gets "continue without an
// account" as its main action. Until the server has answered, no provider button shows either:
// a button that might only answer "not available here" is worse than none. After a short wait
// the way without an account stands in, since every server has it; without a network it tells,
// as every way in does on a first start, that a connection is needed.

import type { AuthenticationService, SignInProvider } from "../services/authentication_service";
import { ViewModel } from "./view_model";

export type { SignInProvider };

/** How long the login choice waits for the offers before it goes on without them. */
export const SIGN_IN_OFFERS_WAIT_MS = 2500;

export type SignInOffers =
  | { readonly state: "loading" }
  /** The server could not be reached, or it has not answered in time. */
  | { readonly state: "unknown" }
  | { readonly state: "known"; readonly providers: readonly SignInProvider[] };

/** The phone the app runs on, as far as the choice of buttons goes. */
export interface SignInDevice {
  readonly ios: boolean;
  readonly android: boolean;
}

export interface SignInChoice {
  /** The login choice's main action; null: wait (a progress ring in its place). */
  readonly main: SignInProvider | "withoutAccount" | null;
  /** The provider buttons of the panel, in their order. */
  readonly panel: readonly SignInProvider[];
  /** Whether "more options" (the panel with every way in) is shown at all. */
  readonly moreOptions: boolean;
}

const PANEL_ORDER: readonly SignInProvider[] = ["google", "facebook", "apple"];

/** The panel's provider buttons: the offered ones in the panel's order, no Apple on Android. */
export function panelProviders(offered: readonly SignInProvider[], device: SignInDevice): SignInProvider[] {
  return PANEL_ORDER.filter((provider) => offered.includes(provider) && !(provider === "apple" && device.android));
}

/**
 * The login choice for `offers`: the phone's own provider as main button (Apple on iOS, Google
 * elsewhere) when it is offered, else the first offered one of the panel; with none, the way
 * without an account, and no panel of options (it would hold only that way again).
 */
export function signInChoice(offers: SignInOffers, device: SignInDevice): SignInChoice {
  if (offers.state === "loading") return { main: null, panel: [], moreOptions: false };
  const panel = offers.state === "known" ? panelProviders(offers.providers, device) : [];
  const own: SignInProvider = device.ios ? "apple" : "google";
  const main = panel.includes(own) ? own : (panel[0] ?? "withoutAccount");
  return { main, panel, moreOptions: panel.length > 0 };
}

export class SignInOffersModel extends ViewModel {
  private _offers: SignInOffers = { state: "loading" };
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private reading = false;

  constructor(
    private readonly auth: AuthenticationService,
    private readonly waitMs = SIGN_IN_OFFERS_WAIT_MS,
  ) {
    super();
  }

  get offers(): SignInOffers {
    return this._offers;
  }

  choice(device: SignInDevice): SignInChoice {
    return signInChoice(this._offers, device);
  }

  /**
   * Reads the offers, unless they are known or being read. While the first read is out, the state
   * turns "unknown" after the wait; an answer that comes later still counts.
   */
  async load(): Promise<void> {
    if (this._offers.state === "known" || this.reading || this.disposed) return;
    this.reading = true;
    if (this._offers.state === "loading" && this.waitTimer === undefined) {
      this.waitTimer = setTimeout(() => {
        if (this._offers.state === "loading") this.setOffers({ state: "unknown" });
      }, this.waitMs);
    }
    try {
      const providers = await this.auth.offeredSignInProviders();
      this.setOffers(providers === null ? { state: "unknown" } : { state: "known", providers });
    } finally {
      this.reading = false;
    }
  }

  private setOffers(offers: SignInOffers): void {
    clearTimeout(this.waitTimer);
    this._offers = offers;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.waitTimer);
    super.dispose();
  }
}
