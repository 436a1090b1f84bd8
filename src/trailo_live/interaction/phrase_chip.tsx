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
