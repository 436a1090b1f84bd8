import * as ws from "ws";

interface FrameOptions {
  fin: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
  rsv1: boolean;
}

// The framing ws does in every socket's send; its type declarations leave the class out.
const { Sender } = ws as unknown as { Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] } };

const TEXT: FrameOptions = { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false };
const wired = new WeakMap<Buffer, Buffer>();

/** A text frame as it goes on the wire to a client (unmasked, uncompressed), built once per frame. */
export function wireFrame(frame: Buffer): Buffer {
  let wire = wired.get(frame);
  if (wire === undefined) {
    wire = Buffer.concat(Sender.frame(frame, TEXT));
    wired.set(frame, wire);
  }
  return wire;
}
