import { afterEach, describe, expect, it, vi } from "vitest";
import { serverOrigin } from "./config";

afterEach(() => {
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
    vi.stubEnv("VITE_SERVER_ORIGIN", "https://lists.example.org/some/path");
    expect(serverOrigin()).toBe("https://lists.example.org");
  });

  it.each([undefined, { origin: "null" }])("fails without either (location %j)", (location) => {
    vi.stubGlobal("location", location);
    expect(() => serverOrigin()).toThrow("VITE_SERVER_ORIGIN");
  });
});
