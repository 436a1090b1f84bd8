/*
 * Checks the bytes `wireFrame` builds by decoding them with a small independent reader, and checks
 * that the result is reused for the same buffer.
 */
import { describe, expect, it } from "vitest";
import { wireFrame } from "./wire_frame";

/** Reads a server's frame as a client must: final text frame, not masked, the length in 7, 16 or 64 bits. */
function readFrame(wire: Buffer): { first: number; masked: boolean; payload: Buffer } {
  const short = (wire[1] as number) & 0x7f;
  const [length, offset] =
    short === 126
      ? [wire.readUInt16BE(2), 4]
      : short === 127
        ? [Number(wire.readBigUInt64BE(2)), 10]
        : [short, 2];
  expect(wire.length).toBe(offset + length);
  return {
    first: wire[0] as number,
    masked: ((wire[1] as number) & 0x80) !== 0,
    payload: wire.subarray(offset),
  };
}

describe("wireFrame", () => {
  // The sizes sit on both sides of each length form: 125 is the last to fit in 7 bits, 126 to
  // 65,535 use 16 bits, and 65,536 is the first to need 64.
  it.each([1, 125, 126, 65_535, 65_536, 300_000])(
    "frames %i bytes of text as one final, unmasked frame",
    (size) => {
      const frame = Buffer.from("x".repeat(size), "utf8");
      const read = readFrame(wireFrame(frame));
      // 0x81 is the final-frame bit 0x80 plus opcode 1 for text.
      expect(read.first).toBe(0x81);
      expect(read.masked).toBe(false);
      expect(read.payload.equals(frame)).toBe(true);
    },
  );

  it("builds a frame's bytes once, however many sockets ask", () => {
    const frame = Buffer.from('{"type":"POS"}', "utf8");
    // `toBe` compares identity, so equal bytes in a second buffer would fail.
    expect(wireFrame(frame)).toBe(wireFrame(frame));
  });
});
