// The callbacks the live page hands to every panel with controls; built once per page.
export interface LiveActions {
  readonly onPause: () => void;
  readonly onResume: () => void;
  readonly onEndSport: () => void;
  readonly onCloseLive: () => void;
  readonly onToggleVoice: () => void;
  readonly onSwitchMode: () => void;
  readonly onRunSettings: () => void;
  readonly onLock: () => void;
  readonly onShare: () => void;
  /** The anchor's watch link: share a new one, or stop sharing it. */
  readonly onWatchLink: () => void;
  readonly onExit: () => void;
  readonly onThumb: () => void;
  readonly onReplay: () => void;
  /** Resolves true when the comment was accepted, so the composer may clear its field. */
  readonly onSendText: (text: string) => Promise<boolean>;
}
