/*
 * Checks that the text snapFrame assembles from cached document JSON is exactly what stringifying
 * wireEvent would give, and that it parses as a server message. Each event is built both unfrozen
 * and frozen, because only frozen objects go through the caches of shared_docs. The last test pins
 * down when a text given to noteDataJson is used in place of encoding the data.
 */
import { describe, expect, it } from "vitest";
import { Timestamp, type DocumentData } from "../../../protocol/values";
import { serverMessageSchema } from "../../../protocol/messages";
import { snapFrame, wireEvent } from "./session_codec";
import { freezeDoc, noteDataJson } from "./shared_docs";
import type { ListenEvent, StoredDoc } from "./types";

/**
 * The index of an entry is also its document number: doc(1) has path shared/d1 and update time
 * 1_750_000_000_001.
 */
const data: DocumentData[] = [
  {},
  { n: 1, s: "text \u2028 \"quoted\" \\ é 🍎", b: false, z: null },
  { at: new Timestamp(1_750_000_000_123), $dollar: { $$two: ["$x", { $ts: 1 }] } },
  { 2: "integer-like keys first", a: [1, [2, [3]], { m: { k: [] } }], "": -0 },
];
const doc = (i: number, frozen: boolean): StoredDoc => {
  const made: StoredDoc = { path: `shared/d${i}`, data: structuredClone(data[i]!), createTime: 5, updateTime: 1_750_000_000_000 + i };
  // Timestamps do not survive structuredClone as instances; put them back.
  for (const [k, v] of Object.entries(data[i]!)) if (v instanceof Timestamp) made.data[k] = v;
  return frozen ? freezeDoc(made) : made;
};

describe("snap frames", () => {
  const events: [string, (frozen: boolean) => ListenEvent][] = [
    ["an empty reset", () => ({ type: "reset", docs: [] })],
    ["a reset", (frozen) => ({ type: "reset", docs: data.map((_, i) => doc(i, frozen)) })],
    [
      "changes of every kind",
      (frozen) => ({
        type: "change",
        changes: (["added", "modified", "removed", "modified"] as const).map((kind, i) => {
          // Four kinds for four data entries, so "modified" appears twice to give the last entry a
          // change of its own.
          const change = { kind, path: `shared/d${i}`, doc: doc(i, frozen) };
          return frozen ? Object.freeze(change) : change;
        }),
      }),
    ],
  ];

  it.each(events.flatMap(([name, make]) => [false, true].map((frozen) => [`${name}${frozen ? " (frozen)" : ""}`, () => make(frozen)] as const)))(
    "are the JSON of the snap message: %s",
    (_name, make) => {
      const event = make();
      // The cached change texts must not depend on the listener id, so one event is framed under
      // several ids.
      for (const id of [0, 7, Number.MAX_SAFE_INTEGER]) {
        const frame = snapFrame(id, event);
        expect(frame).toBe(JSON.stringify(wireEvent(id, event)));
        expect(serverMessageSchema.safeParse(JSON.parse(frame)).success).toBe(true);
        // A second frame of the same event reuses the encoded documents and stays the same.
        expect(snapFrame(id, event)).toBe(frame);
      }
    },
  );

  it("use a noted wire text only once the data is frozen", () => {
    const unfrozen = doc(1, false);
    // The noted text differs from the data on purpose, so the frame shows which of the two was
    // used.
    noteDataJson(unfrozen.data, '{"stale":true}');
    unfrozen.data.n = 2;
    expect(JSON.parse(snapFrame(1, { type: "reset", docs: [unfrozen] })).changes[0].doc.data.n).toBe(2);
    const frozen = doc(1, false);
    noteDataJson(frozen.data, '{"noted":true}');
    // Freezing keeps the object's identity, so the text noted for it beforehand is still found.
    freezeDoc(frozen);
    expect(JSON.parse(snapFrame(1, { type: "reset", docs: [frozen] })).changes[0].doc.data).toEqual({ noted: true });
  });
});
