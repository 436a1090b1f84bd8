// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LiveRole } from "../Data/live_context";
import { TrailoLiveViewModel } from "../trailo_live_view_model";
import { LiveComposer } from "./composer";
import { comment, fakeActions } from "./test_support";

// Removes the composer of the previous test; two fields named "评论" would make getByRole throw.
afterEach(cleanup);

/**
 * A promise the test settles itself, which holds a send open for as long as the checks need.
 */
function deferred() {
  // The promise constructor runs its callback at once, so resolve is set before the function
  // returns; the "!" tells the compiler so.
  let resolve!: (ok: boolean) => void;
  const promise = new Promise<boolean>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Each call builds a new spy and view model by default, so calls and chat rows don't leak between
 * tests. The default send reports success.
 */
function composer({
  role = LiveRole.audience as LiveRole,
  onSendText = vi.fn(async (_: string) => true),
  vm = new TrailoLiveViewModel({ voiceOn: false }),
} = {}) {
  render(<LiveComposer viewModel={vm} actions={fakeActions({ onSendText })} role={role} />);
  const field = screen.getByRole("textbox", { name: "评论" }) as HTMLInputElement;
  return { field, onSendText, vm };
}

/**
 * Replaces the whole value in a single change event, so a later call must pass the full text and
 * not just the added part.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
const pressEnter = (field: HTMLInputElement) => fireEvent.keyDown(field, { key: "Enter" });

describe("LiveComposer", () => {
  it("sends the trimmed text with the send button and clears the field", async () => {
    const { field, onSendText } = composer();
    expect(screen.queryByRole("button", { name: "发送" })).toBeNull();
    type(field, "  加油  ");
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    // An empty async act lets the promise of the send settle and its state updates be applied
    // before the checks.
    await act(async () => {});
    expect(onSendText).toHaveBeenCalledWith("加油");
    expect(field.value).toBe("");
  });

  it("offers no send for blank text and sends nothing on Enter", () => {
    const { field, onSendText } = composer();
    type(field, "   ");
    expect(screen.queryByRole("button", { name: "发送" })).toBeNull();
    pressEnter(field);
    expect(onSendText).not.toHaveBeenCalled();
  });

  it("takes at most 100 characters", () => {
    const { field } = composer();
    expect(field.maxLength).toBe(100);
    // The maxLength attribute limits a user's typing, not a value set by script, so the 130
    // characters reach the change handler, which has to cut them to 100.
    type(field, "字".repeat(130));
    expect(field.value).toHaveLength(100);
  });

  it("disables sending while a send runs and keeps what was typed meanwhile", async () => {
    const pending = deferred();
    const { field, onSendText } = composer({ onSendText: vi.fn(() => pending.promise) });
    type(field, "first");
    pressEnter(field);
    expect((screen.getByRole("button", { name: "发送" }) as HTMLButtonElement).disabled).toBe(true);
    // The second Enter comes while the first send is open and must be swallowed; the single call
    // checked below proves it.
    pressEnter(field);
    type(field, "first and more");
    await act(async () => pending.resolve(true));
    expect(onSendText).toHaveBeenCalledOnce();
    // The field no longer holds what was sent, so the success must not clear it, or the words
    // added meanwhile would be lost.
    expect(field.value).toBe("first and more");
    expect((screen.getByRole("button", { name: "发送" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("keeps the text after a refused send", async () => {
    // Resolving to false means the send was refused, and only a success may clear the field.
    const { field } = composer({ onSendText: vi.fn(async () => false) });
    type(field, "hello");
    pressEnter(field);
    await act(async () => {});
    expect(field.value).toBe("hello");
  });

  it("does not send on the Enter that confirms an input method's candidate", () => {
    const { field, onSendText } = composer();
    type(field, "ni");
    // While an input method is composing, Enter picks a candidate, and the browser marks the event
    // with isComposing.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    expect(onSendText).not.toHaveBeenCalled();
  });

  it("keeps the send button usable while disconnected: the page answers the tap with its notice", async () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    const { field, onSendText } = composer({ vm, onSendText: vi.fn(async () => false) });
    type(field, "hello");
    // Losing the connection must not disable the button: the tap still reaches onSendText, whose
    // false then keeps the text.
    act(() => vm.updateConnection(false));
    const button = screen.getByRole("button", { name: "发送" }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    await act(async () => {});
    expect(onSendText).toHaveBeenCalledWith("hello");
    expect(field.value).toBe("hello");
  });

  it("shows the anchor's phrases at once and sends a tapped one without touching the field", () => {
    const { field, onSendText } = composer({ role: LiveRole.author });
    expect(field.placeholder).toBe("回复观众…");
    type(field, "draft");
    fireEvent.click(screen.getByRole("button", { name: "马上到终点" }));
    // The phrase goes out through the same callback as typed text but bypasses the field, so the
    // draft survives.
    expect(onSendText).toHaveBeenCalledWith("马上到终点");
    expect(field.value).toBe("draft");
    expect(screen.queryByRole("button", { name: "点赞" })).toBeNull();
  });

  it("shows a viewer's phrases only once there is a conversation, and hides them while typing", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    const { field } = composer({ vm });
    expect(field.placeholder).toBe("说点什么…");
    expect(screen.queryByRole("button", { name: "加油！" })).toBeNull();
    // The first comment starts the conversation. Until then the chat's warm-up card offers
    // phrases, so the composer holds its own back.
    act(() => vm.addChat(comment("hi")));
    expect(screen.getByRole("button", { name: "注意补水" })).toBeTruthy();
    // Focus alone counts as typing, with no text needed; the phrases go but the like button stays.
    fireEvent.focus(field);
    expect(screen.queryByRole("button", { name: "加油！" })).toBeNull();
    expect(screen.getByRole("button", { name: "点赞" })).toBeTruthy();
  });
});
