// SupportModel: the support screen's view model. The catalogue of tips as virtual drinks, matched
// with the details the store delivered and sorted by price, the user's drink counts (small and big
// coffee share one), buying a drink, and the open state of the two donation cards. The screen
// makes one per visit and disposes it when it closes.

import { locator } from "../../locator";
import { t } from "../../localization";
import { AuthenticationService } from "../services/authentication_service";
import { InAppPurchaseService, type ProductDetails } from "../services/in_app_purchase_service";
import { analytics, crashReporter } from "../services/telemetry";
import { ViewModel } from "./view_model";

export const MAKE_A_PURCHASE_EVENT = "Make_A_Purchase";

/** One tip product as the support screen shows it. */
export class VirtualDrink {
  /** The store's details, once matched. */
  productDetails: ProductDetails | undefined = undefined;

  constructor(
    readonly productId: string,
    /** The display name, translated when the model is made. */
    readonly name: string,
    /** The icon's file name in the app's icon folder. */
    readonly asset: string,
    readonly focus: number,
    readonly creativity: number,
    /** The icon is drawn smaller on its card. */
    readonly smallIcon: boolean,
  ) {}
}

export const COFFEE_ASSET = "virtual_drink_coffee.svg";
export const BEER_ASSET = "virtual_drink_beer.svg";
export const MOSCOW_MULE_ASSET = "virtual_drink_moscow_mule.svg";
/** The keys of the drink counts, in this order. */
export const DRINK_COUNT_KEYS: readonly string[] = [COFFEE_ASSET, BEER_ASSET, MOSCOW_MULE_ASSET];

type Entry = [nameKey: string, productId: string, asset: string, focus: number, creativity: number, smallIcon: boolean];
const CATALOGUE: readonly Entry[] = [
  ["support.virtual.drink.coffee.small", "app.zimblylist.consumable.coffee_small", COFFEE_ASSET, 6, 2, true],
  ["support.virtual.drink.coffee.big", "app.zimblylist.consumable.coffee_big", COFFEE_ASSET, 8, 3, false],
  ["support.virtual.drink.beer", "app.zimblylist.consumable.beer", BEER_ASSET, 5, 5, false],
  ["support.virtual.drink.moscow_mule", "app.zimblylist.consumable.moscow_mule", MOSCOW_MULE_ASSET, 2, 9, false],
];

function freshCounts(): Map<string, number> {
  return new Map(DRINK_COUNT_KEYS.map((k) => [k, 0]));
}

export class SupportModel extends ViewModel {
  private readonly _authenticationService: AuthenticationService;
  private readonly _inAppPurchaseService: InAppPurchaseService;
  readonly catalogue: readonly VirtualDrink[];
  private _availableDrinks: VirtualDrink[] = [];
  private _drinkCounts = freshCounts();
  private _dogeOpen = false;
  private _bananoOpen = false;
  private _removeListener: (() => void) | null = null;

  constructor() {
    super();
    this.catalogue = CATALOGUE.map(
      ([key, productId, asset, focus, creativity, smallIcon]) => new VirtualDrink(productId, t(key), asset, focus, creativity, smallIcon),
    );
    this._authenticationService = locator.get(AuthenticationService);
    this._inAppPurchaseService = locator.get(InAppPurchaseService);
  }

  get availableDrinks(): readonly VirtualDrink[] {
    return this._availableDrinks;
  }
  /** Drinks bought per icon, always with the three keys in their order. */
  get drinkCounts(): ReadonlyMap<string, number> {
    return this._drinkCounts;
  }
  get dogeOpen(): boolean {
    return this._dogeOpen;
  }
  get bananoOpen(): boolean {
    return this._bananoOpen;
  }
  /** Whether the store information is still loading. */
  get loading(): boolean {
    return this._inAppPurchaseService.loading;
  }
  get inAppPurchasesAvailable(): boolean {
    return this._inAppPurchaseService.isAvailable;
  }
  get inAppPurchasePending(): boolean {
    return this._inAppPurchaseService.purchasePending;
  }
  get userIsAnonymous(): boolean {
    return this._authenticationService.userIsAnonymous;
  }

  async init(): Promise<void> {
    this._loadDrinks();
    await this._loadUserPurchases();
    if (this.disposed) return;
    // One listener per model, removed on dispose.
    this._removeListener ??= this._inAppPurchaseService.addListener(() => {
      this._loadDrinks();
      void this._loadUserPurchases();
    });
    this._inAppPurchaseService.ensureInit().catch((e: unknown) => void crashReporter().captureException(e));
  }

  /** Reloads the store information (pull to refresh); drinks and counts follow through the listener. */
  async initInAppPurchaseService(): Promise<void> {
    await this._inAppPurchaseService.initStoreInfo();
  }

  async buyProduct(productDetails: ProductDetails): Promise<void> {
    analytics().logEvent(MAKE_A_PURCHASE_EVENT, { name: productDetails.title, currency: productDetails.currencyCode });
    await this._inAppPurchaseService.makeAPurchase(productDetails);
  }

  toggleDoge(): void {
    this._dogeOpen = !this._dogeOpen;
    this.notifyListeners();
  }

  toggleBanano(): void {
    this._bananoOpen = !this._bananoOpen;
    this.notifyListeners();
  }

  _loadDrinks(): void {
    const drinks: VirtualDrink[] = [];
    for (const product of this._inAppPurchaseService.consumableProducts) {
      const drink = this.catalogue.find((d) => d.productId === product.id);
      if (drink === undefined) continue;
      drink.productDetails = product;
      drinks.push(drink);
    }
    drinks.sort((a, b) => a.productDetails!.rawPrice - b.productDetails!.rawPrice);
    this._availableDrinks = drinks;
    this.notifyListeners();
  }

  async _loadUserPurchases(): Promise<void> {
    const counts = freshCounts();
    for (const purchase of this._inAppPurchaseService.userPurchases) {
      const drink = this._availableDrinks.find((d) => d.productId === purchase.productId);
      if (drink === undefined) continue;
      counts.set(drink.asset, (counts.get(drink.asset) ?? 0) + 1);
    }
    this._drinkCounts = counts;
    this.notifyListeners();
  }

  override dispose(): void {
    this._removeListener?.();
    this._removeListener = null;
    super.dispose();
  }
}
