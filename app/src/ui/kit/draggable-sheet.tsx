import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import './sheets.css';
import { useViewport } from './viewport';

export interface DraggableSheetProps {
  /** The resting size, as a fraction of the screen height; the owner moves it. */
  fraction: number;
  /** The resting sizes, ascending; the first and the last bound the drag. */
  snaps: readonly number[];
  /** Where a released drag settles, given the size and the upward speed in fractions per second. */
  settle: (fraction: number, velocity: number) => number;
  /** A drag or a key press brought the sheet to rest at `fraction`. */
  onSettled: (fraction: number) => void;
  /** Names the sheet and its resize handle for screen readers. */
  label: string;
  handleLabel: string;
  children: ComponentChildren;
  testId?: string;
}

/** Pixels a press may wander before it becomes a drag, so that taps still reach the controls. */
const DRAG_SLOP_PX = 6;

interface Drag {
  pointerId: number;
  startY: number;
  startFraction: number;
  startScroll: number;
  dragging: boolean;
  lastY: number;
  lastTime: number;
  velocity: number;
}

/**
 * A bottom sheet that rests at a few sizes. Its content scrolls inside it and
 * shares its drag: pulling up grows the sheet to its largest size and then
 * scrolls the content; pulling down scrolls back to the top first and then
 * shrinks the sheet. The handle is a slider for the keyboard.
 */
export function DraggableSheet(props: DraggableSheetProps) {
  const { height } = useViewport();
  const body = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [live, setLiveState] = useState<number | null>(null);
  // Read by the release, which may come before the last move has been drawn.
  const liveRef = useRef<number | null>(null);
  const setLive = (value: number | null) => {
    liveRef.current = value;
    setLiveState(value);
  };
  const min = props.snaps[0] ?? 0;
  const max = props.snaps.at(-1) ?? 1;
  const shown = live ?? props.fraction;

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0 || drag.current != null) return;
    // Typing and choosing text must not turn into a drag.
    if ((event.target as HTMLElement).closest('input, textarea, select')) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startFraction: props.fraction,
      startScroll: body.current?.scrollTop ?? 0,
      dragging: false,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (d == null || d.pointerId !== event.pointerId || height <= 0) return;
    const moved = d.startY - event.clientY;
    if (!d.dragging) {
      if (Math.abs(moved) < DRAG_SLOP_PX) return;
      d.dragging = true;
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    const dt = event.timeStamp - d.lastTime;
    if (dt > 0) d.velocity = (d.lastY - event.clientY) / height / (dt / 1000);
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
    // One travel for sheet and list: the list's scroll is the part of the pull beyond the sheet's largest size.
    const total = d.startFraction * height + d.startScroll + moved;
    const sheetPx = Math.min(max * height, Math.max(min * height, total));
    if (body.current != null) body.current.scrollTop = Math.max(0, total - max * height);
    setLive(sheetPx / height);
  };

  const endDrag = (event: PointerEvent) => {
    const d = drag.current;
    if (d == null || d.pointerId !== event.pointerId) return;
    drag.current = null;
    const released = liveRef.current;
    if (!d.dragging || released == null) {
      setLive(null);
      return;
    }
    const rest = props.settle(released, d.velocity);
    setLive(null);
    props.onSettled(rest);
  };

  const onHandleKey = (event: KeyboardEvent) => {
    let at = 0;
    props.snaps.forEach((size, i) => {
      if (Math.abs(size - props.fraction) < Math.abs((props.snaps[at] ?? 0) - props.fraction)) at = i;
    });
    const last = props.snaps.length - 1;
    const steps: Record<string, number> = {
      ArrowUp: at + 1,
      PageUp: at + 1,
      ArrowDown: at - 1,
      PageDown: at - 1,
      Home: 0,
      End: last,
    };
    const target = steps[event.key];
    if (target == null) return;
    event.preventDefault();
    const next = props.snaps[Math.min(last, Math.max(0, target))];
    if (next != null) props.onSettled(next);
  };

  return (
    <section
      class={`draggable-sheet${live == null ? ' resting' : ''}`}
      style={{ height: `${Math.round(shown * height)}px` }}
      aria-label={props.label}
      data-testid={props.testId}
      data-fraction={props.fraction.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      <div
        class="draggable-sheet-grip"
        role="slider"
        tabIndex={0}
        aria-label={props.handleLabel}
        aria-orientation="vertical"
        aria-valuemin={Math.round(min * 100)}
        aria-valuemax={Math.round(max * 100)}
        aria-valuenow={Math.round(props.fraction * 100)}
        aria-valuetext={`${Math.round(props.fraction * 100)} %`}
        onKeyDown={onHandleKey}
        data-testid={props.testId == null ? undefined : `${props.testId}-grip`}
      >
        <span class="draggable-sheet-bar" />
      </div>
      <div class="draggable-sheet-body" ref={body}>
        {props.children}
      </div>
    </section>
  );
}
