import type { CSSProperties, ReactNode } from "react";
import { ActionSolver } from "../orvi_home/action_solver";
import type { MineAction } from "./Data/mine_figures";

/** A tap target that hands its action to the host. */
export function MineTap({
  of,
  label,
  style,
  children,
}: {
  of: MineAction;
  label?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <ActionSolver action={of.action} actionId={of.actionId} label={label} style={style}>
      {children}
    </ActionSolver>
  );
}
