import { describe, expect, it, vi } from "vitest";
import { FrameNetwork, isPageOwn, type NetworkWindow, remember, roomIdFromOpenAnswer } from "./frame_network";

class FakeSocket extends EventTarget {
  static opened: FakeSocket[] = [];
  readyState = 1;
  constructor(readonly url: string) {
    super();
    FakeSocket.opened.push(this);
  }
  close() {
    this.readyState = 3;
    this.dispatchEvent(Object.assign(new Event("close"), { code: 1005 }));
  }
  deliver(data: unknown) {
    this.dispatchEvent(Object.assign(new Event("message"), { data }));
  }
}

/** A frame's window with its own error type, as a frame realm has. */
function fakeWindow() {
  class FrameTypeError extends TypeError {}
  let answer: (r: Response) => void = () => {};
  const realFetch = vi.fn(
    (_input: unknown) =>
      new Promise<Response>((resolve) => {
        answer = resolve;
      }),
  );
  const win = {
    fetch: realFetch as unknown as typeof fetch,
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    EventTarget,
    Event,
    TypeError: FrameTypeError,
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    location: { href: "http://page.test/index.html#/trailo_live", origin: "http://page.test" },
  } satisfies NetworkWindow;
  return { win, realFetch, FrameTypeError, answer: (r: Response) => answer(r) };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("FrameNetwork", () => {
  it("passes requests through while up, and shows the answers to its observers", async () => {
    const { win, answer } = fakeWindow();
    const network = new FrameNetwork();
    const seen: string[] = [];
    network.onResponse((url) => seen.push(url));
    network.install(win);
    const pending = win.fetch("http://svc/api-trailo-live/liveRoom/open", { method: "POST" });
    answer(new Response('{"success":true}'));
    expect(await (await pending).json()).toEqual({ success: true });
    expect(seen).toEqual(["http://svc/api-trailo-live/liveRoom/open"]);
    expect(network.stats).toMatchObject({ requests: 1, failedRequests: 0 });
  });

  it("fails requests with the frame's TypeError while cut, also one in flight, and works again after restore", async () => {
    const { win, realFetch, FrameTypeError, answer } = fakeWindow();
    const network = new FrameNetwork();
    const seen: string[] = [];
    network.onResponse((url) => seen.push(url));
    network.install(win);
    const inFlight = win.fetch("http://svc/a");
    network.setCut(true);
    await expect(inFlight).rejects.toBeInstanceOf(FrameTypeError);
    // The server answered after all, but the answer never reaches the phone.
    answer(new Response("late"));
    await expect(win.fetch("http://svc/b")).rejects.toBeInstanceOf(FrameTypeError);
    expect(realFetch).toHaveBeenCalledTimes(1);

    network.setCut(false);
    const again = win.fetch("http://svc/c");
    answer(new Response("ok"));
    expect(await (await again).text()).toBe("ok");
    expect(seen).toEqual(["http://svc/c"]);
    expect(network.stats).toMatchObject({ requests: 3, failedRequests: 2 });
  });

  it("drops open sockets on a cut; a socket opened while cut fails like a refused connection", async () => {
    FakeSocket.opened = [];
    const { win } = fakeWindow();
    const network = new FrameNetwork();
    network.install(win);
    const live = new win.WebSocket("ws://svc/live/sub");
    expect(network.stats.openSockets).toBe(1);
    network.setCut(true);
    expect(live.readyState).toBe(3);
    expect(network.stats.openSockets).toBe(0);

    const seen: string[] = [];
    const cut = new win.WebSocket("ws://svc/live/sub");
    cut.onerror = () => seen.push("onerror");
    cut.onclose = (e) => seen.push(`onclose ${(e as CloseEvent).code}`);
    cut.addEventListener("close", () => seen.push("listener close"));
    expect(() => cut.send("x")).toThrow();
    await tick();
    expect(seen).toEqual(["onerror", "listener close", "onclose 1006"]);
    expect(cut.readyState).toBe(3);
    expect(FakeSocket.opened).toHaveLength(1);

    network.setCut(false);
    new win.WebSocket("ws://svc/live/sub");
    expect(FakeSocket.opened).toHaveLength(2);
  });

  it("never cuts the page's own origin: its code and the dev server's reload socket stay, uncounted", async () => {
    FakeSocket.opened = [];
    const { win, realFetch, answer } = fakeWindow();
    const network = new FrameNetwork();
    network.install(win);
    const reloadSocket = new win.WebSocket("ws://page.test/?token=abc");
    network.setCut(true);
    expect(reloadSocket.readyState).toBe(1);
    const code = win.fetch("/src/trailo_live/trailo_live_screen.tsx");
    answer(new Response("code"));
    expect(await (await code).text()).toBe("code");
    await expect(win.fetch("http://svc/a")).rejects.toBeInstanceOf(TypeError);
    new win.WebSocket("ws://page.test/?token=abc");
    expect(FakeSocket.opened).toHaveLength(2);
    expect(realFetch).toHaveBeenCalledTimes(1);
    expect(network.stats).toMatchObject({ requests: 1, failedRequests: 1, openSockets: 0 });
  });

  it.each([
    ["a relative path", "/@vite/client", true],
    ["the page's origin", "http://page.test/src/main.tsx", true],
    ["its socket", "ws://page.test/?token=x", true],
    ["another port", "http://page.test:8787/api-trailo-live/liveRoom/open", false],
    ["a secure socket elsewhere", "wss://svc.test/live", false],
    ["another host", "http://tiles.test/1/2/3.png", false],
    ["an address that is none", "http://[", false],
  ])("%s is the page's own: %s → %s", (_, url, own) => {
    expect(isPageOwn(url, { href: "http://page.test/index.html", origin: "http://page.test" })).toBe(own);
  });

  it("counts the live frames and run samples a phone receives, whatever the frame holds", () => {
    FakeSocket.opened = [];
    const { win } = fakeWindow();
    const network = new FrameNetwork();
    network.install(win);
    new win.WebSocket("ws://svc/live/sub");
    const socket = FakeSocket.opened[0] as FakeSocket;
    socket.deliver(JSON.stringify({ type: "TRACK", from: 1, to: 40, snapshot: true }));
    socket.deliver(JSON.stringify({ type: "POS", seq: 41 }));
    socket.deliver("not json");
    socket.deliver(JSON.stringify({ type: "TRACK", from: "x" }));
    socket.deliver(new Uint8Array([1]));
    expect(network.stats).toMatchObject({ socketFrames: 5, positions: 41, lastSeq: 41 });
  });

  it("wraps each new window of a reloaded frame once, and a cut phone stays cut", async () => {
    const first = fakeWindow();
    const network = new FrameNetwork();
    network.install(first.win);
    const wrapped = first.win.fetch;
    network.install(first.win);
    expect(first.win.fetch).toBe(wrapped);

    network.setCut(true);
    const second = fakeWindow();
    network.install(second.win);
    await expect(second.win.fetch("http://svc/a")).rejects.toBeInstanceOf(second.FrameTypeError);
    expect(second.realFetch).not.toHaveBeenCalled();
  });
});

describe("roomIdFromOpenAnswer", () => {
  const open = "http://127.0.0.1:8787/api-trailo-live/liveRoom/open";
  it.each([
    ["a number", open, { success: true, value: 42 }, "42"],
    ["a decimal text", open, { success: true, value: "42" }, "42"],
    ["a refusal", open, { success: false, value: null, code: "UNAUTHORIZED" }, null],
    ["no number", open, { success: true, value: "room" }, null],
    ["zero", open, { success: true, value: 0 }, null],
    [
      "another path",
      "http://127.0.0.1:8787/api-trailo-live/liveRoom/query",
      { success: true, value: 42 },
      null,
    ],
    ["not an object", open, "42", null],
    ["a broken address", "http://[", { success: true, value: 42 }, null],
  ])("with %s answers %s", (_name, url, body, expected) => {
    expect(roomIdFromOpenAnswer(url, body)).toBe(expected);
  });
});

describe("arrival times", () => {
  it("are taken for live samples, one by one or in a batch, never for a replay", () => {
    const { win } = fakeWindow();
    const network = new FrameNetwork();
    network.install(win);
    const socket = new win.WebSocket("ws://x") as unknown as FakeSocket;
    socket.deliver(
      JSON.stringify({ type: "TRACK", from: 1, to: 2, cols: ["timestamp"], data: [[1, 2]], snapshot: true }),
    );
    socket.deliver(JSON.stringify({ type: "POS", seq: 3, data: { timestamp: 3 } }));
    socket.deliver(
      JSON.stringify({
        type: "TRACK",
        from: 4,
        to: 5,
        cols: ["time", "timestamp"],
        data: [
          [4, 5],
          [4, 5],
        ],
      }),
    );
    expect([...network.arrivals.keys()]).toEqual([3, 4, 5]);
  });

  it("keep the first arrival of each sample and forget the oldest past the limit", () => {
    const times = new Map<number, number>();
    remember(times, 1, 10);
    remember(times, 1, 20);
    expect(times.get(1)).toBe(10);
    for (let i = 2; i <= 5_001; i++) remember(times, i, i);
    expect(times.size).toBe(5_000);
    expect(times.has(1)).toBe(false);
  });
});
