/*
 * Drives ChatFollow without a DOM: plain strings stand for rows, and bare numbers give the scroll
 * geometry.
 */
import { describe, expect, it } from "vitest";
import { ChatFollow } from "./chat_follow";

describe("ChatFollow", () => {
  it("jumps to the first rows and to new rows while the reader is within 80 px of the newest", () => {
    const follow = new ChatFollow();
    expect(follow.rowsChanged("a")).toBe(true);
    follow.scrolled(1000, 400, 530); // 70 px above the end
    expect(follow.rowsChanged("b")).toBe(true);
  });

  it("leaves a reader who scrolled further back where they are", () => {
    const follow = new ChatFollow();
    follow.rowsChanged("a");
    follow.scrolled(1000, 400, 520); // 80 px above the end
    // Exactly 80 is already too far, since following asks for less than followSlack.
    expect(follow.rowsChanged("b")).toBe(false);
    // 1100 − 400 − 700 is 0: back at the end, the reader follows again.
    follow.scrolled(1100, 400, 700);
    expect(follow.rowsChanged("c")).toBe(true);
  });

  it("does nothing while the newest row stays", () => {
    const follow = new ChatFollow();
    follow.rowsChanged("a");
    expect(follow.rowsChanged("a")).toBe(false);
  });
});
