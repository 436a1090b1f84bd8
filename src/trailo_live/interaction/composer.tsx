import { SendHorizontal } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { logW } from "../../util/log_util";
import { useListenable, useSelector } from "../../util/use_notifier";
import { LiveContext, LiveRole } from "../Data/live_context";
import type { LiveActions } from "../live_actions";
import { liveCss } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { anchorPhrases, ComposerModel, maxCommentLength, viewerPhrases } from "./composer_model";
import { PhraseChip, sendPhrase } from "./phrase_chip";
import { ThumbButton } from "./thumb_button";

const logFailure = (e: unknown) => logW(`comment failed: ${String(e)}`);

type ComposerProps = { viewModel: TrailoLiveViewModel; actions: LiveActions; role?: LiveRole };

/** A page opened by a watch link has no account to comment or like with: one line says where to. */
export function LiveComposer(props: ComposerProps) {
  if (!LiveContext.instance.readOnly) return <Composer {...props} />;
  return (
    <p className="live-watch-only" data-testid="watch-only">
      在飒行 App 中打开，即可评论和点赞
    </p>
  );
}

/** The comment composer: quick phrases over a one-line field; for a viewer the like button beside it. */
function Composer({ viewModel, actions, role = LiveContext.instance.role }: ComposerProps) {
  const isAnchor = role === LiveRole.author;
  const [model] = useState(() => new ComposerModel((text) => actions.onSendText(text)));
  useListenable(model);
  const hasConversation = useSelector(viewModel, (vm) => vm.hasConversation);
  // A focused field means an open keyboard on the phone.
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = () => {
    model
      .send()
      .then((outcome) => {
        if (outcome === "cleared" && mounted.current) input.current?.blur();
      })
      .catch(logFailure);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter also confirms a candidate of the input method; that one is not a send.
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    send();
  };

  const phrases = isAnchor ? anchorPhrases : viewerPhrases;
  const showPhrases = (isAnchor || hasConversation) && !focused;
  return (
    <div data-testid="live-composer" style={{ minWidth: 0 }}>
      {showPhrases ? (
        <div className="live-phrases">
          {phrases.map((phrase, i) => (
            <PhraseChip
              key={phrase}
              text={phrase}
              highlighted={i === 0}
              onTap={() => sendPhrase(actions, phrase)}
            />
          ))}
        </div>
      ) : null}
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <div className="live-composer-field">
          <input
            ref={input}
            type="text"
            value={model.text}
            maxLength={maxCommentLength}
            placeholder={isAnchor ? "回复观众…" : "说点什么…"}
            enterKeyHint="send"
            aria-label="评论"
            onChange={(e) => model.setText(e.target.value)}
            onKeyDown={onKeyDown}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
          {model.sendable !== "" ? (
            <button
              type="button"
              className="live-icon-button"
              aria-label="发送"
              title="发送"
              // Only a running send disables it: a send while disconnected is refused with a notice.
              disabled={model.sending}
              // Keeps the field focused, so the keyboard stays up until the comment went out.
              onPointerDown={(e) => e.preventDefault()}
              onClick={send}
              style={{ width: 40, height: 40 }}
            >
              <SendHorizontal size={22} color={liveCss("blue")} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        {isAnchor ? null : <ThumbButton viewModel={viewModel} actions={actions} />}
      </div>
    </div>
  );
}
