/*
 * Exercises the send rules of `ComposerModel` and the length cut of `clipComment` with stubbed
 * send functions instead of a network. Stubs that settle at once check the outcome of a finished
 * send. Where the state during a send matters, a promise settled by hand holds it open between the
 * steps.
 */
import { describe, expect, it, vi } from "vitest";
import { ComposerModel, clipComment, maxCommentLength } from "./composer_model";

/**
 * A promise runs its executor synchronously, so `resolve` and `reject` are already assigned when
 * the object is returned; the `!` declarations rely on that.
 */
function deferred() {
  let resolve!: (ok: boolean) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("ComposerModel", () => {
  it("sends the trimmed text and clears the field once accepted", async () => {
    const sendText = vi.fn(async () => true);
    const model = new ComposerModel(sendText);
    model.setText("  加油  ");
    expect(await model.send()).toBe("cleared");
    expect(sendText).toHaveBeenCalledWith("加油");
    expect(model.text).toBe("");
  });

  it.each(["", "   ", "\n\t"])("sends nothing for %j", async (text) => {
    const sendText = vi.fn(async () => true);
    const model = new ComposerModel(sendText);
    model.setText(text);
    expect(await model.send()).toBe("skipped");
    expect(sendText).not.toHaveBeenCalled();
  });

  it("refuses a second send while one is under way", async () => {
    const pending = deferred();
    const model = new ComposerModel(() => pending.promise);
    model.setText("a");
    // Not awaited: `send` runs synchronously up to its own await, so `sending` is already true on
    // the next line.
    const first = model.send();
    expect(model.sending).toBe(true);
    expect(await model.send()).toBe("skipped");
    pending.resolve(true);
    expect(await first).toBe("cleared");
    expect(model.sending).toBe(false);
  });

  it("keeps text typed during the send even when the send succeeds", async () => {
    const pending = deferred();
    const model = new ComposerModel(() => pending.promise);
    model.setText("a");
    const sent = model.send();
    // The edit count moves from 1 to 2 while the send waits, so the accepted send must not empty
    // the field.
    model.setText("ab");
    pending.resolve(true);
    expect(await sent).toBe("kept");
    expect(model.text).toBe("ab");
  });

  it("keeps the text after a refused send, and passes a rejection on with sending cleared", async () => {
    const model = new ComposerModel(async () => false);
    model.setText("hello");
    expect(await model.send()).toBe("kept");
    expect(model.text).toBe("hello");

    const failing = new ComposerModel(async () => {
      throw new Error("boom");
    });
    failing.setText("hello");
    await expect(failing.send()).rejects.toThrow("boom");
    expect([failing.sending, failing.text]).toEqual([false, "hello"]);
  });
});

describe("clipComment", () => {
  it("cuts at the length limit without splitting an emoji", () => {
    expect(clipComment("a".repeat(120))).toHaveLength(maxCommentLength);
    // 99 letters plus a two-unit emoji make 101 units. The cut at 100 would end on the emoji's
    // first half, so it steps back to 99.
    const text = `${"a".repeat(99)}😀`;
    expect(clipComment(text)).toBe("a".repeat(99));
  });
});
