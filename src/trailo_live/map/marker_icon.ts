// The runner's marker: a faint blue halo, a white ring and a blue dot, drawn once per page.
import { argbToCss } from "./live_map_options";

/** Logical size of the square image. */
const SIZE = 32;
const CIRCLES: readonly [radius: number, argb: number][] = [
  [15, 0x26267bfc],
  [10, 0xffffffff],
  [7, 0xff267bfc],
];

/** PNG bytes of the marker at the device's pixel ratio. */
export async function renderMarkerIcon(devicePixelRatio: number): Promise<Uint8Array> {
  if (typeof document === "undefined") throw new Error("no canvas to draw the marker on");
  const side = Math.round(SIZE * devicePixelRatio);
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("canvas has no 2d context for the marker");
  context.scale(devicePixelRatio, devicePixelRatio);
  for (const [radius, argb] of CIRCLES) {
    context.beginPath();
    context.arc(SIZE / 2, SIZE / 2, radius, 0, Math.PI * 2);
    context.fillStyle = argbToCss(argb);
    context.fill();
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  // Releases the canvas's backing store at once rather than at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  if (blob === null) throw new Error("the marker image could not be encoded as PNG");
  return new Uint8Array(await blob.arrayBuffer());
}
