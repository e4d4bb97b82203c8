/*
 * Checks that path parsing accepts or refuses by segment count and id rules, that the parent is
 * the path minus its last segment, and that generated ids keep their length and alphabet.
 */
import { describe, expect, it } from "vitest";
import { StoreError } from "./errors";
import { generateId, parseCollectionPath, parseDocumentPath, parentOf } from "./paths";

describe("paths", () => {
  // The id limit counts UTF-8 bytes: "é" takes two, so 750 of them fill exactly 1500, and the
  // extra "x" makes 1501.
  it.each([
    ["lists/abc", true],
    ["lists/abc/listItems/x1", true],
    ["lists", false],
    ["lists//x", false],
    ["lists/.", false],
    ["lists/..", false],
    ["", false],
    ["lists/" + "é".repeat(750), true],
    ["lists/" + "é".repeat(750) + "x", false],
  ])("document path %s valid: %s", (path, valid) => {
    if (valid) expect(parseDocumentPath(path)).toHaveLength(path.split("/").length);
    else expect(() => parseDocumentPath(path)).toThrow(StoreError);
  });

  it("tells collections from documents and finds the parent", () => {
    expect(parseCollectionPath("lists/a/listUsers")).toEqual(["lists", "a", "listUsers"]);
    expect(() => parseCollectionPath("lists/a")).toThrow(StoreError);
    expect(parentOf("lists/a/listUsers/u")).toBe("lists/a/listUsers");
  });

  it("generates distinct 20-character ids", () => {
    const ids = new Set(Array.from({ length: 2000 }, generateId));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
