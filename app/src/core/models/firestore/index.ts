// Document records of the store and their value helpers.

export { AppFeedback, type AppFeedbackFields } from "./app_feedback";
export { CardFont, cardFontFromName, cardFonts } from "./card_font";
export { DocumentFormatError } from "./document_format_error";
export { ItemOrder } from "./item_order";
export { ListItem, type ChangeType, type ListItemFields } from "./list_item";
export { ListUser, type ListUserFields } from "./list_user";
export { REMOVED_ITEMS_KEPT, REMOVED_ITEMS_MAX_AGE_MS, RemovedItem, keptRemovals, removalsFallingOff, type RemovedItemFields } from "./removed_item";
export { UserData, type UserDataFields } from "./user_data";
export { UserPurchase, type UserPurchaseFields } from "./user_purchase";
export { OPAQUE_BLACK, fromHex, parseDateTime, toHex, toTimestamp, type Color } from "./values";
export { ZimblyList, type ZimblyListFields, type ZimblyListMapOptions } from "./zimbly_list";
