/*
 * Checks how the server origin and the support settings are chosen: a build setting wins, then
 * comes a fallback, and serverOrigin() throws when it has neither. The settings are read on each
 * call, so a test can stub the page's location or the Vite environment first and then call the
 * function directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PLACEHOLDER_BANANO_ADDRESS, PLACEHOLDER_DOGE_ADDRESS, bananoAddress, developerFirstName, dogeAddress, serverOrigin } from "./config";

afterEach(() => {
  // Stubs are global to the file; one left behind would decide the result of the next test.
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe("serverOrigin", () => {
  it("is the page's origin by default", () => {
    vi.stubGlobal("location", { origin: "https://lists.example.org" });
    expect(serverOrigin()).toBe("https://lists.example.org");
  });

  it("is the build setting when there is one", () => {
    vi.stubGlobal("location", { origin: "capacitor://localhost" });
    // The path is there to be dropped: only the URL's origin is returned.
    vi.stubEnv("VITE_SERVER_ORIGIN", "https://lists.example.org/some/path");
    expect(serverOrigin()).toBe("https://lists.example.org");
  });

  // Covers a runtime with no location at all, and a page with an opaque origin, which browsers
  // report as the text "null".
  it.each([undefined, { origin: "null" }])("fails without either (location %j)", (location) => {
    vi.stubGlobal("location", location);
    expect(() => serverOrigin()).toThrow("VITE_SERVER_ORIGIN");
  });
});

describe("support settings", () => {
  it("are the build settings when there are some", () => {
    // The surrounding spaces must be trimmed off.
    vi.stubEnv("VITE_DOGE_ADDRESS", " DDogeAddressOfTheBuild ");
    vi.stubEnv("VITE_BANANO_ADDRESS", "ban_1build");
    vi.stubEnv("VITE_DEVELOPER_FIRST_NAME", "Kim");
    expect([dogeAddress(), bananoAddress(), developerFirstName()]).toEqual(["DDogeAddressOfTheBuild", "ban_1build", "Kim"]);
  });

  it("fall back to placeholders that are not valid addresses, and a name", () => {
    vi.stubEnv("VITE_DOGE_ADDRESS", "");
    vi.stubEnv("VITE_BANANO_ADDRESS", "");
    vi.stubEnv("VITE_DEVELOPER_FIRST_NAME", "");
    expect(dogeAddress()).toBe(PLACEHOLDER_DOGE_ADDRESS);
    expect(bananoAddress()).toBe(PLACEHOLDER_BANANO_ADDRESS);
    expect(developerFirstName()).toBe("Alex");
    // Dogecoin addresses are base58 (no 0, O, I, l); Banano's alphabet has no 0, 2, l, v.
    expect(PLACEHOLDER_DOGE_ADDRESS).toMatch(/[0OIl]/);
    // Looks only at what follows the "ban_" prefix; a single letter outside the alphabet, such as
    // the "v", is enough.
    expect(PLACEHOLDER_BANANO_ADDRESS.slice(4)).toMatch(/[02lv]/);
  });
});
