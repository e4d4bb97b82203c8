// Value helpers for document records: date-times as store timestamps and colours as "#aarrggbb".
//
// Date-times are JavaScript Dates (millisecond precision). Colours are 32-bit ARGB numbers,
// always unsigned (0xff09beb4, never a negative number).

import { Timestamp } from "../../../platform/document_store/document_store";
import { DocumentFormatError } from "./document_format_error";

/** A 32-bit ARGB colour as an unsigned number, alpha in the top byte. */
export type Color = number;

/** The colour a list shows when it has none stored. */
export const OPAQUE_BLACK: Color = 0xff000000;

/** The store timestamp of the same instant; undefined for an absent date-time. */
export function toTimestamp(dateTime: Date | undefined): Timestamp | undefined {
  if (dateTime === undefined) return undefined;
  const millis = dateTime.getTime();
  if (Number.isNaN(millis)) throw new RangeError("cannot store an invalid date");
  return Timestamp.fromMillis(millis);
}

/**
 * The local date-time of a stored timestamp. An absent timestamp (null or undefined) is the
 * current local time while the snapshot holds unconfirmed local writes: a server-timestamp
 * marker the server has not replaced yet reads as absent. Otherwise it gives no date-time.
 */
export function parseDateTime(timestamp: Timestamp | null | undefined, hasPendingWrites: boolean): Date | undefined {
  if (timestamp !== null && timestamp !== undefined) return timestamp.toDate();
  return hasPendingWrites ? new Date() : undefined;
}

/** "#" and the alpha, red, green and blue channels, two lowercase hex digits each. */
export function toHex(color: Color): string {
  return "#" + (color >>> 0).toString(16).padStart(8, "0");
}

/**
 * Reads a colour text. Absent gives opaque black. A text of 6 or 7 characters gets "ff" in
 * front (so "#09beb4" and "09beb4" are opaque); the first "#" is dropped; the rest is read as a
 * hexadecimal number whose low 32 bits are the colour ("#FFF" is 0x00000fff). Anything that is
 * not a hexadecimal number then is an error.
 */
export function fromHex(text: string | null | undefined): Color {
  if (text === null || text === undefined) return OPAQUE_BLACK;
  const digits = (text.length === 6 || text.length === 7 ? "ff" + text : text).replace("#", "");
  if (!/^[0-9a-fA-F]+$/.test(digits)) {
    throw new DocumentFormatError(`"${text.slice(0, 40)}" is not a hexadecimal colour`);
  }
  return Number(BigInt("0x" + digits) & 0xffffffffn);
}
