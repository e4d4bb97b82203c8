// The view model of the lists screen, a process-wide singleton in the registry: the signed-in
// user's lists as they stream in (the first load fed to the screen one card at a time), creating
// lists with a random look, deleting and leaving lists, the first-list hint, and the join flow
// that every incoming invite link runs.

import { DialogPresenter, type DialogResponse } from "../services/dialog_presenter";
import { DynamicLinkService } from "../services/dynamic_link_service";
import { InAppPurchaseService } from "../services/in_app_purchase_service";
import { ListDataService } from "../services/list_data_service";
import { AuthenticationService } from "../services/authentication_service";
import { MessageService } from "../services/message_service";
import { PreferenceKeys, SharedPreferenceService } from "../services/shared_preference_service";
import { UserDataService } from "../services/user_data_service";
import { analytics, crashReporter } from "../services/telemetry";
import type { Unsubscribe } from "../services/data_stream";
import { ListUser, ZimblyList } from "../models/firestore";
import { AppColors, TextStyles } from "../../styles";
import { t } from "../../localization";
import { locator } from "../../locator";
import { FocusNode, TextEditingController } from "../../ui/shared/text_editing";
import { ViewModel } from "./view_model";
import { SlidingPanelController } from "./sliding_panel_controller";
import * as rules from "./lists_order";

/** Time between two cards of the first load. */
export const LIST_INSERT_INTERVAL_MS = 100;
/** How long the first-list hint shows. */
export const FIRST_LIST_MESSAGE_MS = 5000;
/** The dialog variant registered by the app's dialog set-up. */
export const CONFIRM_DIALOG_VARIANT = "dialogOne";

export const FIRST_LIST_CREATED_EVENT = "FirstListCreated";
export const JOIN_GROUP_EVENT = "join_group";

export class ListsModel extends ViewModel {
  private readonly _listDataService: ListDataService;
  private readonly _authenticationService: AuthenticationService;
  private readonly _dynamicLinkService: DynamicLinkService;
  private readonly _userDataService: UserDataService;
  private readonly _messageService: MessageService;
  private readonly _sharedPreferenceService: SharedPreferenceService;
  private readonly _dialogPresenter: DialogPresenter;
  private readonly _inAppPurchaseService: InAppPurchaseService;

  /** The text of the add-list panel's input. */
  readonly listNameController = new TextEditingController();
  /** Opens and closes the add-list panel. */
  readonly panelController = new SlidingPanelController();
  /** The focus of the add-list input. */
  readonly listNameFocus = new FocusNode();

  /** The latest result of the lists stream, sorted. */
  fetchedLists: ZimblyList[] = [];
  /** The lists the screen shows, fed from fetchedLists. */
  addedLists: ZimblyList[] = [];
  /** Whether the first-list hint has been shown on this device; true until the stored flag is read. */
  firstListAdded = true;

  private _initStarted = false;
  private _listsSubscription: Unsubscribe | null = null;
  /** The running staggered insertion of a first load; stopped when a delivery replaces what it feeds. */
  private _insertTimer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super();
    this._listDataService = locator.get(ListDataService);
    this._authenticationService = locator.get(AuthenticationService);
    this._dynamicLinkService = locator.get(DynamicLinkService);
    this._userDataService = locator.get(UserDataService);
    this._messageService = locator.get(MessageService);
    this._sharedPreferenceService = locator.get(SharedPreferenceService);
    this._inAppPurchaseService = locator.get(InAppPurchaseService);
    // For the confirmation of deleting and leaving; registered before this model.
    this._dialogPresenter = locator.get(DialogPresenter);
  }

  /** The current user's id, read at the moment of use. */
  private get _me(): string | undefined {
    return this._authenticationService.firebaseUser?.uid;
  }

  private _requireMe(): string {
    const me = this._me;
    if (me === undefined) throw new Error("nobody is signed in");
    return me;
  }

  get isUserAnonymous(): boolean {
    return this._authenticationService.userIsAnonymous;
  }

  /** Starts the lists stream and the link handler, then reads the hint flag. Runs once per model. */
  async init(): Promise<void> {
    if (this._initStarted) return;
    this._initStarted = true;
    this._streamLists();
    await this._handleDynamicLinks();
    await this._inAppPurchaseService.loadUserPurchases();
    this.firstListAdded = await this._sharedPreferenceService.getBool(PreferenceKeys.firstListAdded);
    this.notifyListeners();
  }

  // --- the lists stream ----------------------------------------------------------------------

  _streamLists(): void {
    this._listsSubscription = this._listDataService
      .getZimblyListsStream(this._requireMe())
      .listen((lists) => this._onListsDelivered(lists));
  }

  private _onListsDelivered(lists: readonly ZimblyList[] | null | undefined): void {
    if (this.disposed) return;
    if (!lists || lists.length === 0) {
      this._stopInsertion();
      this.fetchedLists = [];
      this.addedLists = [];
      this.notifyListeners();
      return;
    }
    this.fetchedLists = rules.sortListsByUpdate(lists);
    if (this.addedLists.length === 0) {
      this._insertFetchedListsTimed();
      return;
    }
    // The whole result replaces what is shown; a first load still being fed stops here, or its
    // pending cards would show a second time.
    this._stopInsertion();
    this.addedLists = [...this.fetchedLists];
    this.notifyListeners();
  }

  /** Shows the first card at once and each further one 100 ms after the previous one. */
  _insertFetchedListsTimed(): void {
    if (this.fetchedLists.length === 0 || this.addedLists.length > 0) return;
    this._stopInsertion();
    const pending = [...this.fetchedLists];
    this.addedLists.splice(0, 0, pending.shift()!);
    this.notifyListeners();
    let next = 1;
    const timer = setInterval(() => {
      const list = pending.shift();
      if (list === undefined) {
        this._stopInsertion();
        return;
      }
      this.addedLists.splice(next, 0, list);
      next++;
      this.notifyListeners();
    }, LIST_INSERT_INTERVAL_MS);
    this._insertTimer = timer;
  }

  private _stopInsertion(): void {
    if (this._insertTimer === null) return;
    clearInterval(this._insertTimer);
    this._insertTimer = null;
  }

  // --- creating, deleting, leaving -------------------------------------------------------------

  /** Creates a list titled with the input's text; false (and nothing else) for an empty input. */
  async addList(): Promise<boolean> {
    const title = this.listNameController.text;
    if (!title) return false;
    this.busy = true;
    try {
      const randomFont = await this.useRandomFontForListTitle();
      const shown = this.addedLists[0];
      const fontColor = shown ? AppColors.getRandomCardTextColor({ avoid: shown.fontColor }) : AppColors.getRandomCardTextColor();
      const font = shown ? TextStyles.getRandomCardFont(randomFont, { avoid: shown.font }) : TextStyles.getRandomCardFont(randomFont);
      const userName = await this._getUserName();
      const me = this._requireMe();
      await this._listDataService.createZimblyList(me, userName, new ZimblyList({ title, listOwners: [me], font, fontColor }));
      this.listNameController.clear();
      return true;
    } finally {
      // A failed creation keeps the text but must not leave the add button spinning.
      this.busy = false;
    }
  }

  /** Deletes the list with its items, members and item order. */
  async removeZimblyList(listId: string): Promise<void> {
    await this._listDataService.removeZimblyList(listId);
  }

  /** Takes the current user out of the list; the list and its other members stay. */
  async leaveZimblyList(listId: string): Promise<void> {
    await this._listDataService.removeZimblyListUser(listId, this._requireMe());
  }

  /**
   * The long-press action of a card: asks for confirmation of deleting or leaving `list` (the
   * sharing questions choose which) and, when confirmed, starts it without waiting; its failure
   * goes to crash reporting. Completes with whether the user confirmed; false at once, with no
   * dialog, for a list that answers none of the sharing questions.
   */
  async confirmListAction(list: ZimblyList): Promise<boolean> {
    const choice = rules.listActionFor(list, this._me);
    const listId = list.id;
    if (!choice || listId === undefined) return false;
    const response: DialogResponse | undefined = await this._dialogPresenter.showCustomDialog({
      variant: CONFIRM_DIALOG_VARIANT,
      request: {
        title: t(choice.title),
        description: t(choice.text),
        mainButtonTitle: t(choice.button).toUpperCase(),
        secondaryButtonTitle: t("oneword.cancel").toUpperCase(),
        barrierDismissible: true,
      },
    });
    if (response?.confirmed !== true) return false;
    const operation = choice.action === "delete" ? this.removeZimblyList(listId) : this.leaveZimblyList(listId);
    operation.catch((error: unknown) => void crashReporter().captureException(error));
    return true;
  }

  // --- the sharing questions -----------------------------------------------------------------

  listIsSharedIAmOwner(list: ZimblyList): boolean {
    return rules.listIsSharedIAmOwner(list, this._me);
  }

  listIsSharedIAmNotOwner(list: ZimblyList): boolean {
    return rules.listIsSharedIAmNotOwner(list, this._me);
  }

  listIsNotShared(list: ZimblyList): boolean {
    return rules.listIsNotShared(list, this._me);
  }

  // --- options and hints ---------------------------------------------------------------------

  useRandomFontForListTitle(): Promise<boolean> {
    return this._sharedPreferenceService.getBool(PreferenceKeys.userRandomFontForListTitle);
  }

  /** The current user's name from their profile; undefined when the profile or the name is missing. */
  async _getUserName(): Promise<string | undefined> {
    const profile = await this._userDataService.getUser(this._requireMe());
    return profile?.userName;
  }

  /** The hint after the first list, once per device, with its analytics event. */
  async showFirstListMessage(): Promise<void> {
    if (this.firstListAdded) return;
    this.firstListAdded = true;
    await this._sharedPreferenceService.setBool(PreferenceKeys.firstListAdded, true);
    await this._messageService.showPlatformMessage(t("message.lists.remove.description"), t("message.lists.remove.title"), {
      duration: FIRST_LIST_MESSAGE_MS,
    });
    analytics().logEvent(FIRST_LIST_CREATED_EVENT);
  }

  // --- invite links --------------------------------------------------------------------------

  /** Registers the join flow as the handler of every invite link, the one that started the app included. */
  async _handleDynamicLinks(): Promise<void> {
    await this._dynamicLinkService.handleDynamicLinks((listId, token) => this._joinList(listId, token));
  }

  /**
   * The join flow of one invite link. A token this user has used before, and every failure, end
   * in the invalid-link message; a failure is reported too. Steps already done stay done.
   */
  async _joinList(listId: string, token: string): Promise<void> {
    try {
      const me = this._requireMe();
      const profile = await this._userDataService.getUser(me);
      if (!profile) throw new Error(`user ${me} has no profile`);
      if ((profile.invalidJoinTokens ?? []).includes(token)) {
        await this._showInvalidLinkMessage();
        return;
      }
      await this._userDataService.setJoinToken(me, token);
      await this._listDataService.userJoinListWithToken(listId, me, new ListUser({ userName: profile.userName, joinToken: token }));
      await this._userDataService.invalidateJoinToken(me, token);
      await this._messageService.showPlatformMessage(t("message.list.joined"), t("oneword.yay"), { buttonText: t("oneword.ok") });
      analytics().logEvent(JOIN_GROUP_EVENT, { group_id: listId });
    } catch (error) {
      await this._showInvalidLinkMessage().catch((shown: unknown) => crashReporter().captureException(shown));
      await crashReporter().captureException(error);
    }
  }

  private _showInvalidLinkMessage(): Promise<void> {
    return this._messageService.showPlatformMessage(
      t("message.list_sharing.invalid_join_link.description"),
      t("message.list_sharing.invalid_join_link.title"),
    );
  }

  /**
   * Ends the model: listeners go, and so do the lists subscription and a running insertion (the
   * registry never disposes its instance; a model made elsewhere must not leave them running).
   */
  override dispose(): void {
    this._stopInsertion();
    this._listsSubscription?.();
    this._listsSubscription = null;
    super.dispose();
  }
}
