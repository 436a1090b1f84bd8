// The groups of a template laid out as the dashboard shows them; the template editor reuses them.
import { Component as ReactComponent, type ReactNode, useMemo } from "react";
import { InfoText, TitleText } from "../component/text";
import { useTLTheme } from "../component/theme";
import { logW } from "../util/log_util";
import { cssColor } from "../util/theme_color";
import { ActionInfoSolver } from "./action_solver";
import { OrviCustomerWidget } from "./customer/orvi_customer_widget";
import {
  type Component,
  DisplayComponentType,
  type DisplayGroup,
  displayComponentTypeName,
  type TextPart,
} from "./data/display_group";
import { OrviCustomer } from "./data/orvi_customer";
import { OrviStatisticData } from "./data/orvi_statistic_data";
import { StatisticComponent } from "./statistic/statistic_component";

/**
 * The places that cannot be drawn share one empty element, and data-why keeps the cause apart:
 * "incomplete", "unreadable" or "failed".
 */
const placeholder = (why: string) => <div data-testid="component-placeholder" data-why={why} />;

/** Reads a payload once per change of its text; an unreadable one is logged and shows nothing. */
function usePayload<T>(data: string, read: (json: unknown) => T, what: string): T | null {
  // The function passed as read has to keep its identity between renders. An inline arrow would
  // cause a new parse on every render and hand down a new object each time, which would also
  // restart the effects below that depend on it.
  return useMemo(() => {
    try {
      // Bad JSON and JSON of the wrong shape both end in the same catch, because the parse and the
      // read are in one try.
      return read(JSON.parse(data));
    } catch (e) {
      logW(`${what} payload unreadable: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }, [data, read, what]);
}

/**
 * Defined at module level so that usePayload sees the same function on each render.
 */
const readCustomer = (json: unknown) => {
  // Texts such as "[]" or "3" are valid JSON but not a customer. Arrays and null need checks of
  // their own, because typeof calls both "object".
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("not an object");
  return OrviCustomer.fromJson(json as Record<string, unknown>);
};

function CustomerComponent({ data }: { data: string }) {
  const customer = usePayload(data, readCustomer, "customer");
  return customer ? <OrviCustomerWidget customer={customer} /> : placeholder("unreadable");
}

function StatisticPayloadComponent({ data, componentKey }: { data: string; componentKey: string }) {
  // fromJson is handed over as a bare function and called without its class, so it must not rely
  // on "this".
  const statistic = usePayload(data, OrviStatisticData.fromJson, "statistic");
  return statistic ? (
    <StatisticComponent data={statistic} componentKey={componentKey} />
  ) : (
    placeholder("unreadable")
  );
}

export function DisplayGroupComponent({
  data,
  kind,
  componentKey,
}: {
  data: string;
  kind: DisplayComponentType;
  componentKey: string;
}) {
  const theme = useTLTheme();
  // Each kind returns from its own case and there is no default. A member added to the enum needs
  // a case here, or the function returns nothing for it.
  switch (kind) {
    case DisplayComponentType.COMP_ORVI_CUSTOMER:
      return <CustomerComponent data={data} />;
    // Both statistic kinds carry the same payload and are read and drawn in the same way.
    case DisplayComponentType.COMP_CRM_STATISTIC:
    case DisplayComponentType.COMP_ORVI_STATISTIC:
      return <StatisticPayloadComponent data={data} componentKey={componentKey} />;
    case DisplayComponentType.UnKnown:
      return <InfoText text={displayComponentTypeName(kind)} color={theme.colorScheme.onSurface} />;
  }
}

/** A component that fails while rendering takes its own place only, never the page. */
class ComponentBoundary extends ReactComponent<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this while it is still rendering, so it only turns the error into state. The
   * logging waits for componentDidCatch, which runs after the commit.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logW(`component failed to render: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    // Payloads that cannot be read do not come this way, since usePayload has already turned them
    // into a placeholder. This catches what the widgets throw while rendering; errors in event
    // handlers or in asynchronous work pass a boundary by.
    return this.state.failed ? placeholder("failed") : this.props.children;
  }
}

function ComponentSlot({ component }: { component: Component }) {
  // The model's key is handed on as componentKey, because React keeps a prop named key to itself
  // and the component would not receive it.
  const { data, key, type } = component;
  // "null" is a payload that is there but holds nothing.
  if (data === null || data === "null" || key === null || type === null) return placeholder("incomplete");
  return (
    <ComponentBoundary>
      <DisplayGroupComponent data={data} kind={type} componentKey={key} />
    </ComponentBoundary>
  );
}

export function DisplayGroupTitle({ title }: { title: TextPart }) {
  const theme = useTLTheme();
  // One accent colour serves both the small bar and the title text.
  const accent = theme.colorScheme.secondary;
  return (
    <div style={{ display: "flex", justifyContent: "space-between" }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <div style={{ width: 4, height: 15, background: cssColor(accent) }} />
        <div style={{ width: 10 }} />
        <TitleText text={title.text} color={accent} />
      </div>
    </div>
  );
}

/**
 * Adds the tap to the drawing above. DisplayGroupTitle alone shows the same title without
 * reacting.
 */
export function DisplayGroupTitleWidget({ title }: { title: TextPart }) {
  return (
    <ActionInfoSolver info={title.actionInfo} label={title.text}>
      <DisplayGroupTitle title={title} />
    </ActionInfoSolver>
  );
}

function Card({ padding, children }: { padding: string; children: ReactNode }) {
  const theme = useTLTheme();
  return (
    <div
      data-testid="display-card"
      style={{
        width: "100%",
        padding,
        borderRadius: 10,
        background: cssColor(theme.cardColor),
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
      }}
    >
      {children}
    </div>
  );
}

/** One card per component. */
export function CardGroupComponentsView({ components }: { components: readonly Component[] }) {
  // The card sits outside the slot, so a component that ends as a placeholder still keeps its
  // card. An empty list gives no card.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {components.map((component, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: position is the identity, so a replaced panel keeps its state
        <Card key={i} padding="10px">
          <ComponentSlot component={component} />
        </Card>
      ))}
    </div>
  );
}

/** All components on one shared card. */
export function CustomDisplayGroupComponentsView({ components }: { components: readonly Component[] }) {
  // The card is drawn once around the whole list, so it appears even when the list is empty.
  return (
    <Card padding="10px 15px">
      <div style={{ display: "flex", flexDirection: "column", gap: 10, width: "100%" }}>
        {components.map((component, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: position is the identity, so a replaced panel keeps its state
          <ComponentSlot key={i} component={component} />
        ))}
      </div>
    </Card>
  );
}

export function DisplayGroupView({ group }: { group: DisplayGroup }) {
  // Title and components are optional independently of each other. The 10 pixel gap belongs to the
  // title, so a group without one starts directly with its cards.
  const { title, components } = group;
  return (
    <section data-testid="display-group" data-group-key={group.key} style={{ margin: 15 }}>
      {title && (
        <>
          <DisplayGroupTitleWidget title={title} />
          <div style={{ height: 10 }} />
        </>
      )}
      {components &&
        (group.isCardGroup ? (
          <CardGroupComponentsView components={components} />
        ) : (
          <CustomDisplayGroupComponentsView components={components} />
        ))}
    </section>
  );
}

/** A column of groups; the caller decides what scrolls. */
export function RecommendDisplayView({ groups }: { groups: readonly DisplayGroup[] }) {
  return (
    <div data-testid="recommend-display" style={{ display: "flex", flexDirection: "column" }}>
      {groups.map((group, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups may share a key (the editor drops copies)
        <DisplayGroupView key={i} group={group} />
      ))}
    </div>
  );
}
