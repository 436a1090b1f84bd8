import { logW } from "../../util/log_util";
import type { LiveActions } from "../live_actions";
import { liveCss } from "../trailo_live_style";

/** A quick phrase: pill-shaped in the composer, a larger rounded card in the viewer's warm-up. */
export function PhraseChip({
  text,
  onTap,
  highlighted = false,
  large = false,
}: {
  text: string;
  onTap: () => void;
  highlighted?: boolean;
  large?: boolean;
}) {
  return (
    <button
      type="button"
      className="live-phrase-chip"
      onClick={onTap}
      style={{
        borderRadius: large ? 14 : 16,
        padding: large ? 14 : "0 14px",
        height: large ? undefined : 32,
        width: large ? "100%" : undefined,
        fontSize: large ? 15 : 14,
        color: highlighted ? liveCss("red") : liveCss("black"),
        fontWeight: highlighted ? 600 : 400,
      }}
    >
      {text}
    </button>
  );
}

/** Sends a quick phrase as it stands; the page tells the user about a failure itself. */
export function sendPhrase(actions: LiveActions, phrase: string): void {
  actions.onSendText(phrase).catch((e: unknown) => logW(`comment failed: ${String(e)}`));
}
