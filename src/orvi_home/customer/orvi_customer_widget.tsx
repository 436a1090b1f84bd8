// A customer of the back office as a card: portrait, name, stage, team, tags, detail, actions.
import { type CSSProperties, Fragment, useState } from "react";
import appLogo from "../../assets/app_logo.png";
import { InfoText, TitleText } from "../../component/text";
import { useTLTheme } from "../../component/theme";
import { solveUrl } from "../../util/utils";
import { ActionInfoSolver } from "../action_solver";
import defaultPortrait from "../assets/default_portrait.svg";
import type { OrviCustomer } from "../data/orvi_customer";
import { StatePartRowView, StatePartView } from "./state_part_view";

/**
 * Side of the square portrait in CSS pixels, used for both width and height.
 */
const PORTRAIT = 120;

/**
 * A grid with a single cell in which the image layers are stacked. "flex: none" keeps the square
 * at 120 pixels when the text beside it is long, and the hidden overflow clips the images to the
 * rounded corners.
 */
const portraitBox: CSSProperties = {
  flex: "none",
  width: PORTRAIT,
  height: PORTRAIT,
  marginRight: 10,
  borderRadius: 10,
  overflow: "hidden",
  display: "grid",
};
/**
 * Giving each layer the same grid cell puts them on top of each other without absolute
 * positioning; the opacity transition then turns a state change into a cross-fade.
 */
const layer: CSSProperties = {
  gridArea: "1 / 1",
  width: "100%",
  height: "100%",
  objectFit: "cover",
  transition: "opacity 300ms ease-out",
};

/** The network portrait fades in over the app logo; the logo stays when it fails to load. */
function NetworkPortrait({ url, name }: { url: string; name: string }) {
  // Moves from "loading" to "loaded" or "failed" and has no way back to "loading"; a new address
  // gets a new instance through the key set in Portrait.
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  // The network image is mounted at opacity 0 while loading, since it has to be rendered for its
  // load events to arrive. On "loaded" the two opacities swap; on "failed" the image is removed
  // and the logo stays at 1.
  return (
    <div style={portraitBox} data-portrait={state}>
      <img
        src={appLogo}
        alt=""
        aria-hidden="true"
        style={{ ...layer, opacity: state === "loaded" ? 0 : 1 }}
      />
      {state !== "failed" && (
        <img
          draggable={false}
          src={url}
          alt={name}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          style={{ ...layer, opacity: state === "loaded" ? 1 : 0 }}
        />
      )}
    </div>
  );
}

/**
 * A null portrait shows the bundled picture directly, with no loading state and no fade.
 */
function Portrait({ portrait, name }: { portrait: string | null; name: string }) {
  if (portrait === null) {
    return (
      <div style={portraitBox} data-portrait="default">
        <img draggable={false} src={defaultPortrait} alt={name} style={layer} />
      </div>
    );
  }
  const url = solveUrl(portrait);
  // The address is the key, so a changed portrait remounts the component and starts again at
  // "loading". Without it, a failure of the old address would keep the new image from being tried.
  return <NetworkPortrait key={url} url={url} name={name} />;
}

/**
 * Taps are layered: a team item or tag with an action of its own handles its tap and stops it
 * there, while a tap on an item without one bubbles up to the card's action.
 */
export function OrviCustomerWidget({ customer }: { customer: OrviCustomer }) {
  const theme = useTLTheme();
  // The empty fallback serves only the label and the alt text; the title below tests customer.name
  // itself, so a null name draws no title line.
  const name = customer.name ?? "";
  return (
    <ActionInfoSolver
      info={customer.actionInfo}
      card
      label={name}
      style={{ display: "flex", flexDirection: "column", width: "100%" }}
    >
      <div data-testid="orvi-customer" data-customer-id={customer.id} style={{ display: "flex" }}>
        <Portrait portrait={customer.portrait} name={name} />
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-between",
            alignItems: "flex-start",
          }}
        >
          <div
            style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", maxWidth: "100%" }}
          >
            {customer.name !== null && (
              <TitleText text={customer.name} color={theme.colorScheme.onSurface} fontSize={16} />
            )}
            {customer.stage !== null && (
              <InfoText text={`阶段：${customer.stage}`} color={theme.textAccents.grey} />
            )}
            {customer.team && (
              <>
                <div style={{ display: "flex", flexWrap: "wrap", gap: 5 }}>
                  {customer.team.map((part, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; items have no id
                    <StatePartView key={i} part={part} />
                  ))}
                </div>
                <div style={{ height: 3 }} />
              </>
            )}
            {customer.warningTags && <StatePartRowView parts={customer.warningTags} />}
          </div>
          {customer.detail !== null && (
            <div>
              <div style={{ height: 10 }} />
              <InfoText text={customer.detail} color={theme.textAccents.grey} />
            </div>
          )}
        </div>
      </div>
      {customer.bottomRows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: at most two fixed rows
        <Fragment key={i}>
          <div style={{ height: 10 }} />
          <StatePartRowView parts={row} />
        </Fragment>
      ))}
    </ActionInfoSolver>
  );
}
