// InAppPurchaseService: the only code that talks to the platform store. It sells the four tips
// (consumables), listens to the store's purchase updates, records every delivered purchase in
// the user's purchases through UserDataService, keeps that list in memory, and thanks the user.
// A change notifier: every state change ends with a notification of its listeners.

import { locator } from "../../locator";
import { t } from "../../localization";
import type {
  IAPError,
  PlatformStore,
  ProductDetails,
  PurchaseDetails,
  StreamSubscription,
} from "../../platform/store/platform_store";
import type { UserPurchase } from "../models/firestore";
import { AuthenticationService } from "./authentication_service";
import { MessageService } from "./message_service";
import { analytics, crashReporter } from "./telemetry";
import { UserDataService } from "./user_data_service";

export type { ProductDetails, PurchaseDetails } from "../../platform/store/platform_store";

/** The tip products, all consumables, in the order they are asked from the store. */
export const TIP_PRODUCT_IDS: readonly string[] = [
  "app.zimblylist.consumable.coffee_small",
  "app.zimblylist.consumable.coffee_big",
  "app.zimblylist.consumable.beer",
  "app.zimblylist.consumable.moscow_mule",
];

export const IAP_ERROR_PREFIX = "IAPError: ";
const THANKS_TITLE_KEY = "message.purchase.title";
const THANKS_MESSAGE_KEY = "mesage.purchase.description";

/** The translation of `key`, or `fallback` where the table has none. */
function text(key: string, fallback: string): string {
  const translated = t(key);
  return translated === key ? fallback : translated;
}

export class InAppPurchaseService {
  private readonly _userDataService: UserDataService;
  private readonly _authenticationService: AuthenticationService;
  private _subscription: StreamSubscription | null = null;
  private _products: ProductDetails[] = [];
  private _userPurchases: UserPurchase[] = [];
  private _isAvailable = false;
  private _purchasePending = false;
  private _loading = true;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(private readonly _store: PlatformStore) {
    this._userDataService = locator.get(UserDataService);
    this._authenticationService = locator.get(AuthenticationService);
  }

  get isAvailable(): boolean {
    return this._isAvailable;
  }
  /** True until the store information has been loaded once. */
  get loading(): boolean {
    return this._loading;
  }
  get purchasePending(): boolean {
    return this._purchasePending;
  }
  get products(): readonly ProductDetails[] {
    return this._products;
  }
  get userPurchases(): readonly UserPurchase[] {
    return this._userPurchases;
  }

  /** The products that are tips, in the order of `products`. */
  get consumableProducts(): ProductDetails[] {
    return this._products.filter((p) => this._isConsumableProduct(p.id));
  }

  addListener(listener: () => void): () => void {
    if (this._disposed) return () => undefined;
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) if (this._listeners.has(listener)) listener();
  }

  /** Listens to the store (once ever) and loads the store information, unless the store is already known to sell. */
  async ensureInit(): Promise<void> {
    if (this._isAvailable) return;
    if (this._subscription === null) {
      this._subscription = this._store.purchaseStream.listen((batch) => this._listenToPurchaseUpdated(batch), {
        // The field keeps the ended subscription, so no second one is ever made.
        onDone: () => this._subscription?.cancel(),
        onError: () => undefined,
      });
    }
    await this.initStoreInfo();
  }

  /** (Re)loads availability, the tips' details and the user's purchases. */
  async initStoreInfo(): Promise<void> {
    if (!(await this._store.isAvailable())) {
      this._isAvailable = false;
      this._products = [];
      this._userPurchases = [];
      this._purchasePending = false;
      this._loading = false;
      this.notifyListeners();
      return;
    }
    const response = await this._store.queryProductDetails(new Set(TIP_PRODUCT_IDS));
    if (response.error !== undefined || response.productDetails.length === 0) {
      this._isAvailable = true;
      this._products = response.productDetails;
      this._userPurchases = [];
      this._purchasePending = false;
      this._loading = false;
      this.notifyListeners();
      return;
    }
    const purchases = await this._userDataService.getUserPurchases(this._userId());
    this._isAvailable = true;
    this._products = response.productDetails;
    this._userPurchases = purchases;
    this._purchasePending = false;
    this._loading = false;
    this.notifyListeners();
  }

  /**
   * Starts buying one tip; the outcome arrives later as purchase updates. A store that cannot be
   * reached is handled as a purchase error (reported, pending cleared), not thrown at the screen.
   */
  async makeAPurchase(productDetails: ProductDetails): Promise<void> {
    let accepted: boolean;
    try {
      accepted = await this._store.buyConsumable(productDetails);
    } catch (e) {
      this._handleError({ message: e instanceof Error ? e.message : String(e) });
      return;
    }
    if (accepted) this._showPendingUI();
  }

  /** Reloads the user's recorded purchases. */
  async loadUserPurchases(): Promise<void> {
    this._userPurchases = await this._userDataService.getUserPurchases(this._userId());
    this.notifyListeners();
  }

  /** Stops listening to the store and drops every listener. */
  dispose(): void {
    this._subscription?.cancel();
    this._disposed = true;
    this._listeners.clear();
  }

  _isConsumableProduct(productId: string): boolean {
    return TIP_PRODUCT_IDS.includes(productId);
  }

  _getProductDetails(productId: string): ProductDetails | undefined {
    return this._products.find((p) => p.id === productId);
  }

  /** Each update of the batch is handled on its own, all started at once. */
  _listenToPurchaseUpdated(batch: readonly PurchaseDetails[]): void {
    for (const update of batch) {
      // A failure ends that update's task (before its completion); it goes to crash reporting.
      this._handleUpdate(update).catch((e: unknown) => void crashReporter().captureException(e));
    }
  }

  private async _handleUpdate(update: PurchaseDetails): Promise<void> {
    if (update.status === "pending") {
      this._showPendingUI();
      return;
    }
    if (update.status === "error") {
      this._handleError(update.error ?? { source: "store", code: "unknown", message: "unknown error" });
    } else {
      await this._deliverProduct(update);
    }
    if (update.pendingCompletePurchase) await this._store.completePurchase(update);
  }

  _showPendingUI(): void {
    this._purchasePending = true;
    this.notifyListeners();
  }

  async _deliverProduct(update: PurchaseDetails): Promise<void> {
    await this._addUserPurchase(update);
    this._purchasePending = false;
    if (update.status === "purchased") {
      // MessageService is registered after this service, so it is looked up when needed.
      await locator
        .get(MessageService)
        .showPlatformMessage(
          text(THANKS_MESSAGE_KEY, "Your virtual drink is on its way. Cheers!"),
          text(THANKS_TITLE_KEY, "Thank you so much!"),
        );
    }
    this.notifyListeners();
  }

  async _addUserPurchase(update: PurchaseDetails): Promise<void> {
    const details = this._getProductDetails(update.productID);
    const userId = this._userId();
    await this._userDataService.upsertUserPurchase(
      details?.price,
      update.productID,
      update.purchaseID,
      update.serverVerificationData,
      details?.title,
      update.transactionDate,
      userId,
    );
    this._userPurchases = await this._userDataService.getUserPurchases(userId);
    this.notifyListeners();
  }

  _handleError(error: Pick<IAPError, "message">): void {
    this._purchasePending = false;
    analytics().logEvent(`${IAP_ERROR_PREFIX}${error.message}`);
    void crashReporter().captureMessage(`${IAP_ERROR_PREFIX}${error.message}`);
    this.notifyListeners();
  }

  private _userId(): string {
    const user = this._authenticationService.firebaseUser;
    if (user === null) throw new Error("nobody is signed in");
    return user.uid;
  }
}
