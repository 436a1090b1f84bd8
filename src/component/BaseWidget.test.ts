/*
 * Drives a page state through attach, detach and dispose against a fake host that emits lifecycle
 * events. The probe page records its hook calls in order, and the tests compare that record with
 * the page's subscription and with what the host saw.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeHost } from "../test_support/fake_host";
import { setLogSink } from "../util/log_util";
import { EventChannel } from "../util/native_vantel_exchange/bridge";
import { TLBasePageState } from "./BaseWidget";

class ProbePage extends TLBasePageState {
  readonly calls: string[] = [];
  override defaultInit(): void {
    super.defaultInit();
    // Records whether a subscription existed at this moment, which lets the tests prove that
    // defaultInit runs before subscribing.
    this.calls.push(`defaultInit subscribed=${this.lifecycleSubscription !== null}`);
  }
  override onUILoaded(): void {
    super.onUILoaded();
    this.calls.push("onUILoaded");
  }
}

function setup() {
  const host = new FakeHost();
  const lines: string[] = [];
  setLogSink((level, m) => lines.push(`${level} ${m}`));
  const page = new ProbePage(new EventChannel("native_lifecycle_channel", () => host.bridge));
  const emit = (e: unknown) => host.emit("native_lifecycle_channel", e);
  return { host, page, emit, lines };
}

// The log sink outlives a single test, so it is reset to keep later logs out of an old array.
afterEach(() => setLogSink(null));

describe("TLBasePageState", () => {
  it("runs defaultInit before subscribing, then onUILoaded on every report while mounted", () => {
    const { host, page, emit, lines } = setup();
    page.attach();
    expect(page.calls).toEqual(["defaultInit subscribed=false"]);
    expect(host.isListening("native_lifecycle_channel")).toBe(true);
    emit("onUILoaded");
    emit("onUILoaded");
    expect(page.calls.slice(1)).toEqual(["onUILoaded", "onUILoaded"]);
    expect(lines).toContain("info TLBasePageState-defaultInit");
    expect(lines).toContain("info TLBasePageState-onUILoaded");
  });

  // Only the exact string counts: other case, an object carrying the name, null and numbers leave
  // the record untouched.
  it.each([["onUIUnloaded"], ["onuiloaded"], [{ event: "onUILoaded" }], [null], [7]])(
    "ignores the event %j",
    (event) => {
      const { page, emit } = setup();
      page.attach();
      emit(event);
      expect(page.calls).toEqual(["defaultInit subscribed=false"]);
    },
  );

  it("an onUILoaded after unmount but before the subscription is cancelled does nothing", () => {
    const { page, emit } = setup();
    page.attach();
    const pending: (() => void)[] = [];
    // detach hands its cancelling work to the given scheduler. Collecting the tasks holds open the
    // gap between unmount and cancellation, so an event can be sent inside it.
    page.detach((task) => pending.push(task));
    expect(page.lifecycleSubscription).not.toBeNull();
    emit("onUILoaded");
    expect(page.calls).not.toContain("onUILoaded");
    for (const task of pending) task();
    expect(page.lifecycleSubscription).toBeNull();
  });

  it("a detach followed at once by attach (development double mount) keeps one subscription", () => {
    const { host, page, emit } = setup();
    page.attach();
    const pending: (() => void)[] = [];
    page.detach((task) => pending.push(task));
    page.attach();
    // The task queued by detach runs after the page is attached again, and must then leave the
    // subscription alone.
    for (const task of pending) task();
    expect(page.disposed).toBe(false);
    // A single listen message shows that the second attach reused the subscription; the record
    // below shows that defaultInit did not run twice.
    expect(host.sent.filter((m) => m.kind === "listen")).toHaveLength(1);
    emit("onUILoaded");
    expect(page.calls).toEqual(["defaultInit subscribed=false", "onUILoaded"]);
  });

  it("dispose cancels the subscription and no later event reaches the page", () => {
    const { host, page, emit } = setup();
    page.attach();
    page.dispose();
    expect(host.isListening("native_lifecycle_channel")).toBe(false);
    // Disposal is final: attaching again neither repeats defaultInit nor lets events through.
    page.attach();
    emit("onUILoaded");
    expect(page.calls).toEqual(["defaultInit subscribed=false"]);
  });
});
