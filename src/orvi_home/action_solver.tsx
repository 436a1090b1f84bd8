// The tap wrapper through which every tap on the dashboard and the personal page reaches the host.
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from "react";
import { logI } from "../util/log_util";
import { ActionSolveUtils } from "../util/native_vantel_exchange/action_solve_utils";
import type { ActionInfo } from "./data/action_info";

export interface ActionSolverProps {
  action: string | null | undefined;
  actionId?: string | null | undefined;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Accessible name when the child shows no text; a card's name. */
  label?: string;
  /**
   * The child holds actions of its own: the whole card takes taps, and a hidden button named by
   * `label` carries its action for keyboards and screen readers, so no button sits inside another.
   */
  card?: boolean;
}

/** Without a non-empty action the child is shown as it is, without any tap handling. */
export function ActionSolver({
  action,
  actionId,
  children,
  className,
  style,
  label,
  card = false,
}: ActionSolverProps) {
  if (!action) {
    return (
      <div className={className} style={style}>
        {children}
      </div>
    );
  }
  const solve = () => {
    logI(`ActionSolver: ${action}`);
    void ActionSolveUtils.actionSolve(action, actionId ?? "", {});
  };
  const onTap = (event: MouseEvent) => {
    // A nested solver takes the taps that land on it.
    event.stopPropagation();
    solve();
  };
  if (card) {
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: keyboards and screen readers reach the card through its button
      // biome-ignore lint/a11y/useKeyWithClickEvents: the same
      <div className={`tl-card ${className ?? ""}`} style={{ cursor: "pointer", ...style }} onClick={onTap}>
        <button type="button" className="tl-card-button tl-visually-hidden" onClick={onTap}>
          {label}
        </button>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      solve();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the wrapper holds block content that a <button> may not.
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={className}
      style={{ cursor: "pointer", ...style }}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/** The same wrapper fed from a record. */
export function ActionInfoSolver(
  props: Omit<ActionSolverProps, "action" | "actionId"> & { info: ActionInfo | null },
) {
  const { info, ...rest } = props;
  return <ActionSolver action={info?.action} actionId={info?.id} {...rest} />;
}
