/*
 * Provides the two cards that fill an empty chat, one for each side of the broadcast. The anchor's
 * card reads the viewers from the view model and offers sharing, while the viewer's card needs
 * just the actions, as its chips send fixed phrases. Neither decides when it is shown; that is
 * left to whoever renders it.
 */
import { Eye, Share2 } from "lucide-react";
import { useSelector } from "../../util/use_notifier";
import type { LiveActions } from "../live_actions";
import { liveNum } from "../live_metrics";
import { liveCss } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { LiveAvatar, LiveDigits } from "../trailo_live_widgets";
import { viewerPhrases } from "./composer_model";
import { PhraseChip, sendPhrase } from "./phrase_chip";

/** The anchor's card before anybody chatted: who watches, and a nudge to share. */
export function HostWarmUp({ viewModel, actions }: { viewModel: TrailoLiveViewModel; actions: LiveActions }) {
  const viewers = useSelector(viewModel, (vm) => vm.viewerList);
  // The number is read separately from the list and is not derived from its length, so it can
  // exceed the portraits shown.
  const count = useSelector(viewModel, (vm) => vm.viewerCount);
  const shown = viewers.slice(0, 3);
  // Portraits are 28 px wide and start 18 px apart, so neighbours overlap by 10 px. Being
  // absolutely positioned they give their parent no width, which is why it is computed: three need
  // 2 * 18 + 28 = 64 px, one needs 28. With no viewers listed an eye icon takes their place, which
  // also keeps the formula from running with a length of 0.
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        padding: "12px 14px",
        borderRadius: 16,
        background: liveCss("pale"),
      }}
    >
      {shown.length === 0 ? (
        <Eye size={18} color={liveCss("grey")} aria-hidden="true" />
      ) : (
        <span style={{ position: "relative", width: (shown.length - 1) * 18 + 28, height: 28, flex: "none" }}>
          {shown.map((viewer, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a portrait's place in the stack is its identity
            <span key={`${viewer.uId}:${i}`} style={{ position: "absolute", left: i * 18, top: 0 }}>
              <LiveAvatar url={viewer.portrait} diameter={28} borderWidth={2} borderColor="pale" />
            </span>
          ))}
        </span>
      )}
      <span style={{ marginLeft: 8 }}>
        <LiveDigits text={String(count)} style={liveNum(18)} />
      </span>
      <span style={{ color: liveCss("grey"), fontSize: 14 }}> 人在看</span>
      <button
        type="button"
        className="live-press"
        onClick={actions.onShare}
        style={{
          marginLeft: "auto",
          display: "inline-flex",
          alignItems: "center",
          gap: 6,
          height: 36,
          padding: "0 14px",
          border: "none",
          borderRadius: 18,
          background: liveCss("black"),
          color: "#fff",
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        <Share2 size={16} aria-hidden="true" />
        分享直播
      </button>
    </div>
  );
}

/** The viewer's card before anybody chatted: four quick phrases to break the ice. */
export function ViewerWarmUp({ actions }: { actions: LiveActions }) {
  // The phrase itself is the React key, so the first four must differ from one another. The first
  // chip is the highlighted one.
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
      {viewerPhrases.slice(0, 4).map((phrase, i) => (
        <PhraseChip
          key={phrase}
          text={phrase}
          large
          highlighted={i === 0}
          onTap={() => sendPhrase(actions, phrase)}
        />
      ))}
    </div>
  );
}
