/*
 * Checks how rate and count settings are read from the environment, which malformed rates are
 * refused, and how TRUST_PROXY is interpreted. Each case hands `loadConfig` a small environment
 * object, so nothing depends on the variables of the machine running it.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "../config";
import { requestLimits } from "./meters";

describe("request limit settings", () => {
  it("reads each rate as <max>/<window> and each count as a whole number; the rest keep their defaults", () => {
    const config = loadConfig({
      RATE_SIGN_UPS_PER_ADDRESS: "20/1h",
      RATE_LINKS_PER_ACCOUNT: " 5 / 30s ",
      RATE_EVENT_BYTES_PER_ADDRESS: "1048576/1m",
      RATE_CRASH_REPORTS_PER_ADDRESS: "2/500ms",
      PURCHASE_MAX_STREAMS_PER_USER: "4",
    });
    expect(requestLimits(config.requestLimits)).toMatchObject({
      signUpsPerAddress: { max: 20, windowMs: 3_600_000 },
      linksPerAccount: { max: 5, windowMs: 30_000 },
      linksPerAddress: requestLimits().linksPerAddress,
      eventBytesPerAddress: { max: 1_048_576, windowMs: 60_000 },
      crashReportsPerAddress: { max: 2, windowMs: 500 },
      purchaseStreamsPerUser: 4,
    });
  });

  // "0/1m" and "30/0s" fit the pattern and fail on the positive-number checks; the others do not
  // match it. The error has to name the variable, so that an operator knows which setting to
  // correct.
  it.each(["30", "30/", "30/1d", "0/1m", "30/0s", "-1/1m", "many/1m"])("refuses RATE_LINKS_PER_ADDRESS=%s", (raw) => {
    expect(() => loadConfig({ RATE_LINKS_PER_ADDRESS: raw })).toThrow(/RATE_LINKS_PER_ADDRESS/);
  });

  it.each([
    [undefined, false],
    ["0", false],
    ["1", true],
    ["10.0.0.1, 10.1.0.0/16", ["10.0.0.1", "10.1.0.0/16"]],
  ])("TRUST_PROXY=%s trusts %j", (raw, trusted) => {
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });
});
