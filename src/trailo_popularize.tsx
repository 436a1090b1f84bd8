// The promotion page: fixed content about the organisation behind the mental-health service.
// It makes no request; taps only write their label to the log.
import { type CSSProperties, type ReactNode, useState } from "react";
import appLogo from "./assets/app_logo.png";
import businessLogo from "./assets/business_logo.png";
import portrait from "./assets/Frame_2975.png";
import { useTLTheme } from "./component/theme";
import { printLog } from "./util/log_util";
import { cssColor } from "./util/theme_color";

/**
 * An ARGB value with full alpha. CallButton uses it unchanged in both themes, behind white text;
 * titles go through useTitleBlue instead.
 */
const deepBlue = cssColor(0xff1e5190);
/** The deep blue as text: at night the shade that reads on the dark surface and cards. */
const useTitleBlue = () => (useTLTheme().isSun ? deepBlue : cssColor(0xff659cdf));
/**
 * The rule under each title has this one shade in both themes.
 */
const ruleGrey = cssColor(0xff999999);

/**
 * The name is shown under the portrait and is also its alt text, so changing it changes what a
 * screen reader or an alt-text query finds.
 */
export const founder = {
  name: "林知远",
  role: "“人生飒行”创始人兼首席执行官",
  biography:
    "应用心理学硕士，国家二级心理咨询师。从事青少年与家庭心理咨询工作十余年，擅长情绪障碍与亲子关系辅导。创立“人生飒行”后，带领专业团队以陪伴、咨询、指导相结合的方式，帮助来访者走出困境、回归正常的学习与生活。",
};

/**
 * The rounded surface the page's sections sit on. `style` is spread last, so a caller can override
 * any default here, including the padding that `padded` chooses.
 */
function Card({
  padded = true,
  children,
  style,
}: {
  padded?: boolean;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const theme = useTLTheme();
  return (
    <div
      style={{
        width: "100%",
        borderRadius: 10,
        background: cssColor(theme.cardColor),
        padding: padded ? 10 : 0,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

type InfoWidgetProps = { title: string; paragraphs: readonly string[]; titleStyle: CSSProperties };

/**
 * Stacks a title, a short rule and the paragraphs. The rule's own 8px margin separates it from the
 * first paragraph, which therefore gets no top margin; a paragraph whose text first occurs later
 * gets 10. For ["a", "b", "a"] the margins are 0, 10 and 0. `titleStyle` is spread after pre-line,
 * so line breaks in a title show unless the caller overrides whiteSpace.
 */
export function InfoWidget({ title, paragraphs, titleStyle }: InfoWidgetProps) {
  const theme = useTLTheme();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <div style={{ whiteSpace: "pre-line", ...titleStyle }}>{title}</div>
      <div style={{ width: 55, height: 1, margin: "8px 0", background: ruleGrey }} />
      {paragraphs.map((text, i) => (
        <p
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed paragraphs that never reorder
          key={i}
          style={{
            margin: 0,
            // A repeat of the first paragraph sits flush too: spacing follows its first occurrence.
            marginTop: paragraphs.indexOf(text) === 0 ? 0 : 10,
            fontSize: 15,
            color: cssColor(theme.colorScheme.onSurface),
          }}
        >
          {text}
        </p>
      ))}
    </div>
  );
}

/**
 * Has no colour because that depends on the theme and has to come from a hook; TrailoInfoCard adds
 * it while rendering.
 */
const sectionTitle: CSSProperties = { fontSize: 24, fontWeight: 500 };

/**
 * The sizes are minimums, so a longer label widens the button instead of being cut. At the minimum
 * height of 35 the radius of 18 is more than half, which makes the ends fully round.
 */
function CallButton({ label }: { label: string }) {
  return (
    <button
      type="button"
      onClick={() => printLog(label)}
      style={{
        minWidth: 98,
        minHeight: 35,
        padding: "0 16px",
        border: "none",
        borderRadius: 18,
        background: deepBlue,
        color: "white",
        fontSize: 14,
        fontWeight: 700,
        lineHeight: 1.1,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}

export function TrailoInfoCard() {
  // Built once per render and shared by both sections, so their titles change colour together when
  // the theme does.
  const titleStyle = { ...sectionTitle, color: useTitleBlue() };
  return (
    <Card>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <img src={businessLogo} alt="人生飒行" style={{ height: 150, width: "auto", display: "block" }} />
        <div style={{ marginTop: 15 }}>
          <InfoWidget
            title="关于我们"
            titleStyle={titleStyle}
            paragraphs={[
              "人生飒行是心理健康问题的专业咨询和全方位服务机构，用一套完整科学的方法，包括专业团队的陪伴、咨询、指导，帮助客户快速走出情绪泥潭，帮助实现正常学习、工作和生活，重见阳光。",
            ]}
          />
        </div>
        <div style={{ marginTop: 22 }}>
          <InfoWidget
            title="服务范围"
            titleStyle={titleStyle}
            paragraphs={[
              "抑郁、焦虑、强迫、叛逆、厌学、退学、游戏成瘾、厌食、抽动、多动、自闭、躁狂、双相和分裂等",
              "首推后付费模式，签约服务，未达约定结果无需付款。",
              "全程没有化学或物理手段，真正做到科学、安全。",
            ]}
          />
        </div>
        <div style={{ marginTop: 22, display: "flex", gap: 10 }}>
          <CallButton label="立即预约" />
          <CallButton label="热线咨询" />
        </div>
      </div>
    </Card>
  );
}

/** The portrait fades in over the app logo once it has loaded. */
function FadeInPortrait() {
  // Goes from false to true once and never back. Until the load event comes, or if it never does,
  // the logo stays visible and the portrait transparent.
  const [loaded, setLoaded] = useState(false);
  // Both images are placed in the same grid cell, so they overlap instead of stacking. The shared
  // transition fades one out while the other fades in. As the cell is as tall as its tallest
  // image, the 120px logo keeps the space open before the portrait has a height.
  const layer: CSSProperties = { gridArea: "1 / 1", transition: "opacity 300ms ease-out" };
  return (
    <div style={{ display: "grid", width: "100%", placeItems: "center" }}>
      <img
        src={appLogo}
        alt=""
        aria-hidden="true"
        style={{ ...layer, width: 120, height: 120, opacity: loaded ? 0 : 1 }}
      />
      <img
        src={portrait}
        alt={founder.name}
        onLoad={() => setLoaded(true)}
        style={{ ...layer, display: "block", width: "100%", height: "auto", opacity: loaded ? 1 : 0 }}
      />
    </div>
  );
}

/**
 * The card drops its padding so that the portrait reaches the edges, and clips its overflow so
 * that the image follows the rounded corners. The name and the text below therefore bring their
 * own 10px at the sides. The role serves as the InfoWidget's title, with the biography as its
 * single paragraph.
 */
export function TrailoCEOInfoCard() {
  const titleBlue = useTitleBlue();
  return (
    <Card padded={false} style={{ overflow: "hidden" }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <FadeInPortrait />
        <div style={{ marginTop: 10, padding: "0 10px", color: titleBlue, fontSize: 28, fontWeight: 700 }}>
          {founder.name}
        </div>
        <div style={{ padding: "0 10px 22px" }}>
          <InfoWidget
            title={founder.role}
            titleStyle={{ color: titleBlue, fontSize: 14, fontWeight: 400 }}
            paragraphs={[founder.biography]}
          />
        </div>
      </div>
    </Card>
  );
}

/**
 * A real button, so it can be focused and worked from the keyboard. It repeats Card's colour,
 * radius and padding itself instead of wrapping one, and sets left alignment because a button
 * centres its text by default.
 */
export function TextItemCard({ text, onTap }: { text: string; onTap: () => void }) {
  const theme = useTLTheme();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: "block",
        width: "100%",
        padding: 10,
        border: "none",
        borderRadius: 10,
        background: cssColor(theme.cardColor),
        textAlign: "left",
        color: useTitleBlue(),
        fontSize: 17,
        fontWeight: 500,
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
}

/**
 * Shows its title on a plain Card with no tap handler, so it is not among the page's buttons.
 */
export function MediaHorizontalList() {
  return (
    <Card>
      <div style={{ color: useTitleBlue(), fontSize: 17, fontWeight: 400 }}>媒体专访</div>
    </Card>
  );
}

/**
 * The array order is the order on the page. Each string is at once the visible text, the React key
 * and the line logged on a tap, so the entries must stay distinct.
 */
const textCards = ["多对一爱心专业团队、定制性解决方案", "距您556米有飒行分公司！", "心理健康自测"] as const;

/**
 * The main element is itself the scroll container: it has the viewport's height and scrolls its
 * content, heading included. The top padding keeps the heading clear of a notch and falls back to
 * 0 where the inset is not defined. Cards are spaced by the column's gap of 17, and the same
 * padding follows the last one. The theme is read on each render, so a switch recolours the
 * surface, the cards and the titles together.
 */
export function TrailoPopularize() {
  const theme = useTLTheme();
  return (
    <main
      data-testid="trailo-popularize"
      style={{
        width: "100%",
        height: "100dvh",
        overflowY: "auto",
        // The WebView's own bounce at both ends, as a native scroll view would.
        overscrollBehaviorY: "auto",
        WebkitOverflowScrolling: "touch",
        padding: "env(safe-area-inset-top, 0px) 10px 0",
        background: cssColor(theme.colorScheme.surface),
      }}
    >
      <h1
        style={{
          margin: 0,
          padding: "20px 7px 15px",
          whiteSpace: "pre-line",
          color: useTitleBlue(),
          fontSize: 26,
          fontWeight: 700,
        }}
      >
        {"抑郁焦虑等心理健康问题\n专业咨询、全方位服务"}
      </h1>
      <div style={{ display: "flex", flexDirection: "column", gap: 17, paddingBottom: 17 }}>
        <TrailoInfoCard />
        <TrailoCEOInfoCard />
        {textCards.map((text) => (
          <TextItemCard key={text} text={text} onTap={() => printLog(text)} />
        ))}
        <MediaHorizontalList />
      </div>
    </main>
  );
}
