// One state item of a customer card, and a row of them.
import type { CSSProperties } from "react";
import { DetailText, InfoText } from "../../component/text";
import { useTLTheme } from "../../component/theme";
import { printLog } from "../../util/log_util";
import { type ARGB, cssColor } from "../../util/theme_color";
import { ActionInfoSolver } from "../action_solver";
import approvalNotice from "../assets/approval_notice.svg";
import approvalWatch from "../assets/approval_watch.svg";
import type { StatePart } from "../data/orvi_customer";

/** An SVG asset drawn in one colour: the asset is the mask, the colour the fill. */
export function TintedIcon({ src, color, size }: { src: string; color: ARGB; size: number }) {
  // "contain" scales the whole drawing into the square without distortion, and the background
  // colour shows only where the drawing is opaque. The asset's own colours are therefore lost.
  const mask = `url("${src}") center / contain no-repeat`;
  // Both spellings of the mask are set because older WebViews know only the prefixed one. The icon
  // is hidden from screen readers, as the text beside it carries the meaning.
  return (
    <span
      aria-hidden="true"
      data-icon={src}
      style={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        backgroundColor: cssColor(color),
        WebkitMask: mask,
        mask,
      }}
    />
  );
}

/**
 * Only a look: the chip has no tap handling, which comes from the ActionInfoSolver that
 * StatePartView puts around it. Icon and text share one colour.
 */
function ButtonChip({ text, color, icon }: { text: string; color: ARGB; icon?: string }) {
  const theme = useTLTheme();
  return (
    <span
      data-chip=""
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 5,
        padding: "6px 10px",
        borderRadius: 4,
        background: cssColor(theme.colorScheme.surface),
        whiteSpace: "nowrap",
      }}
    >
      {icon && <TintedIcon src={icon} color={color} size={16} />}
      <InfoText text={text} color={color} fontWeight={700} />
    </span>
  );
}

/**
 * The text arrives as a separate, non-null parameter because StatePartView has already turned away
 * items whose text is null.
 */
function StatePartLook({ part, text }: { part: StatePart; text: string }) {
  const theme = useTLTheme();
  // The state picks the look alone, never whether the item can be tapped: "ableToApprove" gives a
  // blue chip with the notice icon, and the tap still depends on the item's actionInfo.
  switch (part.uiState) {
    case "normalText":
      return <InfoText text={text} color={theme.textAccents.grey} />;
    case "primaryText":
      return <InfoText text={text} color={theme.colorScheme.secondary} />;
    case "warningTag":
      return (
        <span
          style={{
            display: "inline-block",
            padding: "1px 10px",
            border: `1px solid ${cssColor(theme.primaryColor)}`,
            borderRadius: 20,
            whiteSpace: "nowrap",
          }}
        >
          <DetailText text={text} color={theme.textAccents.blue} />
        </span>
      );
    case "successButton":
      return <ButtonChip text={text} color={theme.textAccents.green} />;
    case "errorButton":
      return <ButtonChip text={text} color={theme.textAccents.red} />;
    case "unableToApprove":
      // The colours are ARGB with the alpha byte first: opaque black on the sun theme, opaque
      // light grey on the night theme.
      return <ButtonChip text={text} color={theme.isSun ? 0xff000000 : 0xffcccccc} icon={approvalWatch} />;
    case "ableToApprove":
      return <ButtonChip text={text} color={theme.textAccents.blue} icon={approvalNotice} />;
    // A state the module does not know draws no look and leaves a line in the log, so the rest of
    // the card still renders.
    case "unknown":
      printLog("StatePartView: 未知的StatePartType：", part.uiState);
      return null;
  }
}

/**
 * "flex: none" keeps an item at the width of its content; if items could shrink, a full row would
 * squeeze them instead of scrolling.
 */
const itemStyle: CSSProperties = { display: "inline-flex", flex: "none" };

/** An item without text takes no room and cannot be tapped. */
export function StatePartView({ part }: { part: StatePart }) {
  if (part.text === null) return null;
  return (
    <ActionInfoSolver info={part.actionInfo} style={itemStyle}>
      <StatePartLook part={part} text={part.text} />
    </ActionInfoSolver>
  );
}

/** One left-aligned row that does not wrap; a row wider than the card scrolls sideways. */
export function StatePartRowView({ parts }: { parts: readonly StatePart[] }) {
  // Scrolling needs three things together: no wrapping, items that do not shrink, and a width
  // capped at the card's. The scrollbar itself is hidden.
  return (
    <div
      style={{
        display: "flex",
        flexWrap: "nowrap",
        alignItems: "center",
        maxWidth: "100%",
        overflowX: "auto",
        scrollbarWidth: "none",
      }}
    >
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; items have no id
        <div key={i} style={{ display: "flex", flex: "none", marginRight: 5 }}>
          <StatePartView part={part} />
        </div>
      ))}
    </div>
  );
}
