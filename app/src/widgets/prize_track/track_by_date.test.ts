/*
 * Checks how a tracking answer of unknown shape becomes days, a progress step and a list height,
 * or a `DecodeError`. Well-formed answers come from `answer`; those with missing or malformed
 * parts are written out by hand, since the helper fills in each stage. Every read is given its
 * date function, so times with a zone fall on the same date whatever zone the test machine is in.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../../server_api/rest";
import { dateInZone, type PrizeTrack, preparingMessage, readPrizeTrack } from "./track_by_date";

const utc = dateInZone("UTC");
/** UTC+2 all year round (the sign of the Etc names is reversed). */
const plusTwo = dateInZone("Etc/GMT-2");

type Stage = "ordered" | "order_ready" | "in_transit" | "out_for_delivery" | "delivered";
type Events = Partial<Record<Stage, [datetime: string, message: string][]>>;

/**
 * `null` gives an order with no fulfilment, which is not the same as `{}`: that gives one
 * fulfilment with five empty stages, and so the full list height.
 */
function answer(createdAt: string, status: string, events: Events | null) {
  const stages: Stage[] = ["ordered", "order_ready", "in_transit", "out_for_delivery", "delivered"];
  return {
    order: {
      order_created_at: createdAt,
      statuses: [status],
      fulfillments:
        events === null
          ? []
          : [
              {
                status: Object.fromEntries(
                  stages.map((stage) => [
                    stage,
                    { all: (events[stage] ?? []).map(([datetime, message]) => ({ datetime, message })) },
                  ]),
                ),
              },
            ],
    },
  };
}

/** Each day as "heading: message | message". */
const shown = (track: PrizeTrack) =>
  track.days.map((day) => `${day.datetime}: ${day.entries.map((entry) => entry.message).join(" | ")}`);

describe("reading an order's tracking", () => {
  it("an order not fulfilled yet shows only its own first event, the first station and a short list", () => {
    // The empty fulfilment list makes the reader return early, with step 0 whatever `statuses`
    // holds.
    const track = readPrizeTrack(answer("2026-03-05T09:00:00Z", "ordered", null), utc);
    expect(track).toEqual({
      days: [
        {
          key: "2026-03-05",
          datetime: "Mar 05 2026",
          entries: [{ datetime: "Mar 05 2026", message: preparingMessage }],
        },
      ],
      statusStep: 0,
      listHeight: 125,
    });
  });

  // "toString" guards the own-property check: a plain lookup would find the function that objects
  // inherit and return it as the step.
  it.each([
    ["ordered", 0],
    ["order_ready", 1],
    ["in_transit", 2],
    ["out_for_delivery", 2],
    ["delivered", 3],
    ["returned_to_sender", 0],
    ["", 0],
    ["toString", 0],
  ])("status %j reaches station %i", (status, step) => {
    const track = readPrizeTrack(
      answer("2026-03-05T09:00:00Z", status, { ordered: [["2026-03-05T09:00:00Z", "Received"]] }),
      utc,
    );
    expect(track.statusStep).toBe(step);
    // One stage event is enough for the tall list: the height depends on there being a fulfilment,
    // not on the number of events.
    expect(track.listHeight).toBe(300);
  });

  // The order is created at 08:00 on Mar 05, before the listed events, so its message leads the
  // oldest day. In the last row "Label" (18:00) stands before "Sorted" (08:00) and in an earlier
  // stage, so only sorting by time across stages gives "Sorted | Label".
  it.each([
    [
      "two events of one day share its block, after the order's own event",
      {
        ordered: [["2026-03-05T09:00:00Z", "Received"]],
        order_ready: [["2026-03-05T15:00:00Z", "Packed"]],
      } satisfies Events,
      [`Mar 05 2026: ${preparingMessage} | Received | Packed`],
    ],
    [
      "three days come newest day first",
      {
        ordered: [["2026-03-05T09:00:00Z", "Received"]],
        order_ready: [["2026-03-07T09:00:00Z", "Packed"]],
        in_transit: [["2026-03-10T12:00:00Z", "Handed over"]],
      } satisfies Events,
      ["Mar 10 2026: Handed over", "Mar 07 2026: Packed", `Mar 05 2026: ${preparingMessage} | Received`],
    ],
    [
      "events out of order are put in order: days newest first, a day's events earliest first",
      {
        ordered: [["2026-03-05T09:00:00Z", "Received"]],
        order_ready: [
          ["2026-03-12T18:00:00Z", "Label"],
          ["2026-03-06T09:00:00Z", "Packed"],
        ],
        in_transit: [
          ["2026-03-12T08:00:00Z", "Sorted"],
          ["2026-03-09T09:00:00Z", "Handed over"],
        ],
      } satisfies Events,
      [
        "Mar 12 2026: Sorted | Label",
        "Mar 09 2026: Handed over",
        "Mar 06 2026: Packed",
        `Mar 05 2026: ${preparingMessage} | Received`,
      ],
    ],
  ])("%s", (_, events, days) => {
    expect(shown(readPrizeTrack(answer("2026-03-05T08:00:00Z", "in_transit", events), utc))).toEqual(days);
  });

  it("groups by the phone's local day: 23:30 UTC is the next day at UTC+2, and offsets name moments", () => {
    // At UTC+2, 20:00Z is 22:00 on Mar 05 and 23:30Z is 01:30 on Mar 06. 01:15+03:00 is 22:15Z, so
    // it falls at 00:15 on Mar 06, before "Packed" although its stage is added later.
    const events: Events = {
      ordered: [["2026-03-05T20:00:00Z", "Received"]],
      order_ready: [["2026-03-05T23:30:00Z", "Packed"]],
      in_transit: [["2026-03-06T01:15:00+03:00", "Handed over"]],
    };
    const at = answer("2026-03-05T19:00:00Z", "in_transit", events);
    expect(shown(readPrizeTrack(at, plusTwo))).toEqual([
      "Mar 06 2026: Handed over | Packed",
      `Mar 05 2026: ${preparingMessage} | Received`,
    ]);
    expect(shown(readPrizeTrack(at, utc))).toEqual([
      `Mar 05 2026: ${preparingMessage} | Received | Handed over | Packed`,
    ]);
    expect(readPrizeTrack(at, plusTwo).days.map((day) => day.key)).toEqual(["2026-03-06", "2026-03-05"]);
  });

  it("a time without a zone is the phone's own wall-clock time and keeps its date", () => {
    // Without a zone mark the date comes from the text itself and `plusTwo` is not asked. Read as
    // UTC, 23:30 would become 01:30 on Mar 06 and both events would share one day.
    const track = readPrizeTrack(
      answer("2026-03-05T23:30:00", "ordered", { ordered: [["2026-03-06T00:10:00", "Received"]] }),
      plusTwo,
    );
    expect(shown(track)).toEqual(["Mar 06 2026: Received", `Mar 05 2026: ${preparingMessage}`]);
  });

  it("an event that cannot be read is left out; the rest are shown", () => {
    // The four bad events fail in different ways: a time that is not ISO text, no message, a
    // number as the time, and an entry that is not an object.
    const at = {
      order: {
        order_created_at: "2026-03-05T08:00:00Z",
        statuses: ["order_ready"],
        fulfillments: [
          {
            status: {
              ordered: { all: [{ datetime: "2026-03-05T09:00:00Z", message: "Received" }] },
              order_ready: {
                all: [
                  { datetime: "yesterday", message: "Packed" },
                  { datetime: "2026-03-06T09:00:00Z" },
                  { datetime: 1772787600000, message: "Labelled" },
                  "Sorted",
                ],
              },
            },
          },
        ],
      },
    };
    const track = readPrizeTrack(at, utc);
    expect(shown(track)).toEqual([`Mar 05 2026: ${preparingMessage} | Received`]);
    // The step is read from `statuses`, so it is 1 even though no `order_ready` event survived.
    expect(track.statusStep).toBe(1);
  });

  it("stages the answer leaves out count as no events", () => {
    const at = {
      order: {
        order_created_at: "2026-03-05T08:00:00Z",
        statuses: ["ordered"],
        fulfillments: [
          { status: { ordered: { all: [{ datetime: "2026-03-05T09:00:00Z", message: "In" }] } } },
        ],
      },
    };
    expect(shown(readPrizeTrack(at, utc))).toEqual([`Mar 05 2026: ${preparingMessage} | In`]);
  });

  // Valid, so the rows that use it pass the creation-time check and fail at a later one.
  const created = "2026-03-05T08:00:00Z";
  // Damage to the structure rejects the whole answer, whereas a single bad event is only skipped.
  it.each([
    ["no object", "order tracking"],
    ["an answer without an order", { error: "not found" }],
    ["an order that is a list", { order: [] }],
    ["no creation time", { order: { statuses: ["ordered"], fulfillments: [] } }],
    ["an unreadable creation time", { order: { order_created_at: "soon", fulfillments: [] } }],
    ["no fulfilment list", { order: { order_created_at: created, statuses: ["ordered"] } }],
    ["a fulfilment without status", { order: { order_created_at: created, fulfillments: [{}] } }],
    [
      "a stage that is not an object",
      { order: { order_created_at: created, fulfillments: [{ status: { ordered: "yes" } }] } },
    ],
    [
      "a stage whose events are not a list",
      { order: { order_created_at: created, fulfillments: [{ status: { in_transit: { all: {} } } }] } },
    ],
  ])("%s is unreadable", (_, body) => {
    expect(() => readPrizeTrack(body, utc)).toThrow(DecodeError);
  });
});
