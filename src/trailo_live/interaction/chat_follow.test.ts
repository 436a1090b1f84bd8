import { describe, expect, it } from "vitest";
import { ChatFollow } from "./chat_follow";

describe("ChatFollow", () => {
  it("jumps to the first rows and to new rows while the reader is within 80 px of the newest", () => {
    const follow = new ChatFollow();
    expect(follow.rowsChanged(3)).toBe(true);
    follow.scrolled(1000, 400, 530); // 70 px above the end
    expect(follow.rowsChanged(4)).toBe(true);
  });

  it("leaves a reader who scrolled further back where they are", () => {
    const follow = new ChatFollow();
    follow.rowsChanged(10);
    follow.scrolled(1000, 400, 520); // 80 px above the end
    expect(follow.rowsChanged(11)).toBe(false);
    follow.scrolled(1100, 400, 700);
    expect(follow.rowsChanged(12)).toBe(true);
  });

  it("does nothing while the row count stays (a like merged into the last row)", () => {
    const follow = new ChatFollow();
    follow.rowsChanged(5);
    expect(follow.rowsChanged(5)).toBe(false);
  });
});
