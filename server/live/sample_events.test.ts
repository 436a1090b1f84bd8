import { expect, it } from "vitest";
import { samples } from "../test_support/harness";
import { readSamples } from "./position";
import { sampleEvents, trackAfter } from "./sample_events";

const decode = (frame: Buffer | undefined) => JSON.parse(String(frame)) as Record<string, unknown>;

it.each([
  // The rest is several points, or a single one (then a POS).
  [3, { type: "TRACK", from: 4, to: 5 }],
  [4, { type: "POS", seq: 5 }],
])("COLUMNS: the part of a TRACK after seq %i carries only the later points", (seq, expected) => {
  const points = readSamples(samples(1, 5), "s");
  // Only the first point has a heart rate: its column must not survive without it.
  const withHeartRate = readSamples([{ ...samples(1, 1)[0], heartRate: 150 }], "s");
  const [event] = sampleEvents(7, 1, [...withHeartRate, ...points.slice(1)]);
  if (event === undefined) throw new Error("one event");
  const rest = trackAfter(event, seq);
  expect(rest.samples).toEqual({ from: seq + 1, to: 5 });
  const frame = decode(rest.frame);
  expect(frame).toMatchObject({ ...expected, roomId: 7 });
  const expectedSamples = points.slice(seq).map((s) => s.fields);
  if (frame.type === "POS") expect(frame.data).toEqual(expectedSamples[0]);
  else {
    expect(frame.cols).not.toContain("heartRate");
    const ts = (frame.data as unknown[][])[(frame.cols as string[]).indexOf("timestamp")];
    expect(ts).toEqual(expectedSamples.map((s) => s.timestamp));
  }
});
