/*
 * Checks that counts 0, 1 and 2 each get their own picture, while 3 and 7 share one.
 */
import { expect, it } from "vitest";
import { itemCountPicture } from "./list_widget";

it.each([
  [0, "assets/icons/zimbly_no.svg"],
  [1, "assets/icons/zimbly_1.svg"],
  [2, "assets/icons/zimbly_2.svg"],
  [3, "assets/icons/zimbly_3.svg"],
  [7, "assets/icons/zimbly_3.svg"],
])("%i items: %s", (count, picture) => {
  expect(itemCountPicture(count)).toBe(picture);
});
