// The watch page's host: a plain browser has no native app around the module, so this object in
// the page answers the channels the live page calls, as a viewer without an account.
import {
  Bridge,
  type BridgeTransport,
  type IncomingMessage,
  type OutgoingMessage,
} from "../util/native_vantel_exchange/bridge";
import {
  actionSolveChannel,
  baseRequestElementChannel,
  liveStatusChannel,
  nativeLifecycleChannel,
  platformChannel,
  sportMethodChannel,
  themeColorChannel,
} from "../util/native_vantel_exchange/channels";

/** What the service puts into the page it serves for a watch link. */
export interface WatchBoot {
  link: string;
  roomId: number;
  serviceUrl: string;
}

/** The page's bootstrap; null when the service found the link opens nothing (or the page is not its). */
export function readWatchBoot(doc: Document): WatchBoot | null {
  let value: unknown;
  try {
    value = JSON.parse(doc.getElementById("watch-bootstrap")?.textContent ?? "null");
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { link, roomId, serviceUrl } = value as Record<string, unknown>;
  if (typeof link !== "string" || !Number.isSafeInteger(roomId) || typeof serviceUrl !== "string")
    return null;
  if (!/^https?:\/\//.test(serviceUrl)) return null;
  return { link, roomId: roomId as number, serviceUrl };
}

export interface WebHostOptions {
  boot: WatchBoot;
  /** The browser's colour scheme: true for dark. */
  prefersDark: () => boolean;
  /** Calls the listener whenever the browser's colour scheme changes. */
  onSchemeChange: (listener: () => void) => void;
}

type Answer = (args: unknown) => unknown;

export class WebHost implements BridgeTransport {
  readonly name = "web";
  readonly bridge: Bridge;
  readonly #o: WebHostOptions;
  readonly #listening = new Set<string>();
  readonly #answers: Map<string, Answer>;

  constructor(options: WebHostOptions) {
    this.#o = options;
    this.bridge = new Bridge(this);
    const { link, roomId, serviceUrl } = options.boot;
    const nothing = () => null;
    this.#answers = new Map<string, Answer>([
      [
        `${baseRequestElementChannel.name}.baseRequestElementMethod`,
        () => {
          // The live page forces its night theme as it starts and asks for this next: the
          // browser's own scheme goes out after that.
          this.#pushTheme();
          return JSON.stringify({
            baseDict: { watchLink: link },
            baseUrl: serviceUrl,
            wsUrl: "",
            orviUrl: "",
          });
        },
      ],
      [`${liveStatusChannel.name}.getLiveRoomId`, () => JSON.stringify({ roomId: String(roomId) })],
      // No voice, no haptics, no share sheet and no screen to close in a browser tab.
      [`${sportMethodChannel.name}.playAudio`, nothing],
      [`${sportMethodChannel.name}.terminateAudio`, nothing],
      [`${platformChannel.name}.haptic`, nothing],
      [`${platformChannel.name}.pop`, nothing],
      [`${actionSolveChannel.name}.actionSolve`, () => ""],
    ]);
    options.onSchemeChange(() => this.#pushTheme());
  }

  send(message: OutgoingMessage): void {
    // Answered after the call returns, as a native host's answer comes.
    queueMicrotask(() => this.#handle(message));
  }

  #handle(message: OutgoingMessage): void {
    if (message.kind === "cancel") {
      this.#listening.delete(message.channel);
      return;
    }
    if (message.kind === "listen") {
      this.#listening.add(message.channel);
      if (message.channel === nativeLifecycleChannel.name) this.#emit(message.channel, "onUILoaded");
      if (message.channel === themeColorChannel.name) this.#pushTheme();
      return;
    }
    const answer = this.#answers.get(`${message.channel}.${message.method}`);
    let reply: IncomingMessage;
    if (answer === undefined) {
      reply = { kind: "error", id: message.id, code: "notImplemented", message: message.method };
    } else {
      reply = { kind: "result", id: message.id, result: answer(message.arguments) };
    }
    this.bridge.receive(reply);
  }

  #emit(channel: string, event: unknown): void {
    if (this.#listening.has(channel)) this.bridge.receive({ kind: "event", channel, event });
  }

  #pushTheme(): void {
    this.#emit(themeColorChannel.name, { isSun: !this.#o.prefersDark() });
  }
}
