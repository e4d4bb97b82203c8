// The text on a drink's price ribbon: the store's price text, or, when that is too long for the
// ribbon, the raw price as a plain decimal number.

/** Price texts longer than this are replaced by the raw price. */
export const RIBBON_PRICE_MAX_LENGTH = 9;

/** A number in its shortest decimal form, a whole amount with one decimal: 3 -> "3.0", 1.99 -> "1.99". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function ribbonPriceText(details: { price: string; rawPrice: number }): string {
  return details.price.length > RIBBON_PRICE_MAX_LENGTH ? decimalText(details.rawPrice) : details.price;
}
