/*
 * Feeds layerLook rows of route kind, platform style and the two progress values, and checks the
 * resulting opacity and CSS transform without drawing anything.
 */
import { describe, expect, it } from "vitest";
import { layerLook } from "./page_transitions";

describe("route transitions", () => {
  it.each([
    ["zoom, fully in", "platform", false, 1, 0, 1, "none"],
    ["zoom, just starting", "platform", false, 0, 0, 0, "scale(0.8500)"],
    ["zoom, covered by a page that is in", "platform", false, 1, 1, 1, "scale(1.0500)"],
    ["iOS slide, just starting", "platform", true, 0, 0, 1, "translateX(100.000%)"],
    ["iOS slide, covered", "platform", true, 1, 1, 1, "translateX(-33.333%)"],
    ["fade, half way", "fade", false, 0.5, 0, 0.5, "none"],
    ["the list route draws nothing itself", "none", false, 0.3, 0, 1, "none"],
    ["dialog, half way", "dialog", false, 0.5, 0, 0.5, "none"],
  ] as const)("%s", (_name, kind, ios, a, s, opacity, transform) => {
    const look = layerLook(kind, ios, a, s);
    expect(look.opacity).toBeCloseTo(opacity, 5);
    // The whole string is compared, so decimals count: a fully covered iOS page gives -100 / 3,
    // written as -33.333%.
    expect(look.transform).toBe(transform);
  });
});
