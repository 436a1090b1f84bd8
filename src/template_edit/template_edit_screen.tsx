// The template editor: drag the sample panel from the palette onto the canvas, which shows the
// dropped groups exactly as the dashboard does. Nothing is saved.
import {
  DndContext,
  type DragEndEvent,
  type DragOverEvent,
  DragOverlay,
  type KeyboardCoordinateGetter,
  KeyboardSensor,
  PointerSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import "./template_edit.css";
import { useRef, useState, useSyncExternalStore } from "react";
import { DetailText, InfoText } from "../component/text";
import { useTLTheme } from "../component/theme";
import { DisplayGroup } from "../orvi_home/data/display_group";
import { DisplayGroupView, RecommendDisplayView } from "../orvi_home/recommend_display_view";
import { printLog } from "../util/log_util";
import { cssColor } from "../util/theme_color";
import { createPaletteSample, type PaletteSample } from "./palette_sample";

/**
 * Lets a sample panel be dragged from a palette column onto a canvas column that lists what has
 * been dropped. The screen component owns the state: the sample, the dropped groups and whether a
 * drag is running. The draggable carries its group in the drag data; a drop over the canvas reads
 * that group back and appends it, and the canvas redraws from the new list. The canvas id ties the
 * droppable, the keyboard steps, the announcements and the drop check together, so they must share
 * this constant.
 */
const CANVAS_ID = "template-canvas";
const PALETTE_ITEM_ID = "palette-sample";
const KEY_STEP = 25;

/** Below this width the columns stack (template_edit.css). */
const STACKED = "(max-width: 719px)";

/**
 * Subscribes the calling component to the media query, so it renders again when the match flips;
 * the snapshot is read fresh from the window each time.
 */
function useStacked(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const query = window.matchMedia(STACKED);
      query.addEventListener("change", changed);
      // Removal must use the same query object the listener was added to. The subscribe function
      // is new on each render, so React resubscribes each time, and this keeps listeners from
      // piling up.
      return () => query.removeEventListener("change", changed);
    },
    () => window.matchMedia(STACKED).matches,
  );
}

/**
 * Arrow right (arrow down where the columns stack) carries the sample onto the canvas in one step,
 * arrow left back; otherwise the arrows nudge.
 */
const coordinateGetter: KeyboardCoordinateGetter = (event, { context, currentCoordinates }) => {
  const { x, y } = currentCoordinates;
  // Undefined until the canvas has been measured; right and down then only nudge.
  const canvas = context.droppableRects.get(CANVAS_ID);
  switch (event.code) {
    case "ArrowRight":
      // With x at 100 and the canvas edge at 300 the sample lands at 315; the next press is past
      // the edge and gives 340.
      return { x: canvas && x < canvas.left ? canvas.left + 15 : x + KEY_STEP, y };
    case "ArrowLeft":
      // The active node is the palette item, which stays in place while the overlay moves, so its
      // left edge is the way back. The 25 pixel nudge applies only when there is no node.
      return { x: context.activeNode?.getBoundingClientRect().left ?? x - KEY_STEP, y };
    case "ArrowDown":
      // The jump depends on position, not on the layout: y 40 with the canvas top at 400 gives
      // 415, then 440.
      return { x, y: canvas && y < canvas.top ? canvas.top + 15 : y + KEY_STEP };
    case "ArrowUp":
      return { x, y: y - KEY_STEP };
  }
  // Any other key gives no coordinates, and the sensor leaves the sample where it is.
  return undefined;
};

/**
 * Spoken by dnd-kit to screen readers. `over` is null when the sample is above no droppable, which
 * falls into the "not over the canvas" texts.
 */
const announcements = {
  onDragStart: () => "已拿起统计面板组件，按右或下方向键移到画布，空格键放下，Esc 取消。",
  onDragOver: ({ over }: { over: { id: unknown } | null }) =>
    over?.id === CANVAS_ID ? "组件在画布上方，松开即可放下。" : "组件不在画布上方。",
  onDragEnd: ({ over }: { over: { id: unknown } | null }) =>
    over?.id === CANVAS_ID ? "组件已放到画布末尾。" : "组件未放到画布上。",
  onDragCancel: () => "已取消拖动。",
};

/**
 * Splits what the draggable hands out. The listeners sit on the wrapper, so a press anywhere on it
 * can start a drag and key presses on the button bubble up to them; the attributes go to the
 * button, which takes the focus.
 */
export function ComponentSelectList({ sample }: { sample: PaletteSample }) {
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({
    id: PALETTE_ITEM_ID,
    data: { group: sample.dragGroup },
  });
  return (
    <div style={{ padding: 15, display: "flex", flexDirection: "column" }}>
      {/* The whole item takes the pointer; keyboards and screen readers take it by its button. */}
      <div
        ref={setNodeRef}
        {...listeners}
        className="tl-card"
        data-testid="palette-item"
        style={{
          cursor: isDragging ? "grabbing" : "grab",
          touchAction: "none",
          userSelect: "none",
          borderRadius: 10,
        }}
      >
        <button
          type="button"
          {...attributes}
          aria-label="统计面板组件"
          className="tl-card-button tl-visually-hidden"
        />
        {/* A picture of the panel: its tabs and filter are not controls of the palette. */}
        <div inert aria-hidden="true">
          <DisplayGroupView group={isDragging ? sample.draggingGroup : sample.restGroup} />
        </div>
      </div>
    </div>
  );
}

/**
 * The droppable is the whole column, hint included, so the first drop works while the list is
 * still empty.
 */
function TemplateCanvas({ groups }: { groups: readonly DisplayGroup[] }) {
  const theme = useTLTheme();
  const stacked = useStacked();
  const { setNodeRef, isOver } = useDroppable({ id: CANVAS_ID });
  return (
    <div
      ref={setNodeRef}
      data-testid="template-canvas"
      data-over={isOver || undefined}
      className="template-edit-column template-edit-canvas"
      style={{
        background: cssColor(theme.colorScheme.surface),
        outline: isOver ? `2px dashed ${cssColor(theme.colorScheme.secondary)}` : "none",
        outlineOffset: -4,
      }}
    >
      <RecommendDisplayView groups={groups} />
      {groups.length === 0 && (
        <div style={{ padding: 30, textAlign: "center" }}>
          <DetailText
            text={stacked ? "把上方的组件拖到这里" : "把左侧的组件拖到这里"}
            color={theme.textAccents.grey}
            fontSize={14}
          />
        </div>
      )}
    </div>
  );
}

export function TemplateEditScreen() {
  const theme = useTLTheme();
  const stacked = useStacked();
  // The initializer form keeps the sample from the mount, so later renders reuse the same demo
  // data and group objects.
  const [sample] = useState(() => createPaletteSample());
  const [groups, setGroups] = useState<readonly DisplayGroup[]>([]);
  const [dragging, setDragging] = useState(false);
  // A ref, because it only remembers the previous answer for logging and changing it needs no
  // render.
  const overCanvas = useRef(false);
  // The pointer must travel 5 pixels before a drag starts, so a plain click picks nothing up.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter }),
  );

  // Builds a new array from the latest list, so React sees the change. Each drop of the sample
  // appends the same group object.
  const _appendDisplayGroup = (group: DisplayGroup) => setGroups((list) => [...list, group]);

  // Logs changes only: outside, canvas, canvas, outside gives one "onWillAccept" and one
  // "onLeave".
  const onDragOver = ({ over }: DragOverEvent) => {
    const now = over?.id === CANVAS_ID;
    if (now && !overCanvas.current) printLog("onWillAccept");
    if (!now && overCanvas.current) printLog("onLeave");
    overCanvas.current = now;
  };
  // Shared by drop and cancel. Without the ref reset, the next drag's first entry onto the canvas
  // would go unlogged.
  const endDrag = () => {
    setDragging(false);
    overCanvas.current = false;
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Drag data is untyped, so the instanceof check below is what admits it to the list.
    const group: unknown = active.data.current?.group;
    if (over?.id === CANVAS_ID && group instanceof DisplayGroup) _appendDisplayGroup(group);
    endDrag();
  };
  const onDragCancel = () => {
    // Cancelling above the canvas counts as leaving it; this must run before endDrag clears the
    // ref.
    if (overCanvas.current) printLog("onLeave");
    endDrag();
  };

  const divider = `1px solid ${cssColor(theme.dividerColor)}`;
  return (
    <DndContext
      sensors={sensors}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: "按空格键拿起组件，方向键移动，再按空格键放下。" },
      }}
      onDragStart={() => setDragging(true)}
      onDragOver={onDragOver}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <main
        data-testid="template-edit"
        className="template-edit"
        style={{ background: cssColor(theme.colorScheme.surface) }}
      >
        <h1 className="tl-visually-hidden">模板编辑</h1>
        <div
          data-testid="template-palette"
          className="template-edit-column template-edit-palette"
          style={stacked ? { borderBottom: divider } : { borderRight: divider }}
        >
          <ComponentSelectList sample={sample} />
        </div>
        <TemplateCanvas groups={groups} />
        <div
          data-testid="template-properties"
          className="template-edit-column template-edit-properties"
          style={stacked ? { borderTop: divider } : { borderLeft: divider }}
        >
          <InfoText text="Todo 编辑组件属性栏目" color={theme.colorScheme.onSurface} />
        </div>
      </main>
      <DragOverlay>
        {dragging && (
          <div
            data-testid="drag-feedback"
            style={{ width: 380, height: 320, overflow: "hidden", opacity: 0.9, userSelect: "none" }}
          >
            <DisplayGroupView group={sample.feedbackGroup} />
          </div>
        )}
      </DragOverlay>
    </DndContext>
  );
}
