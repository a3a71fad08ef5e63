import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useShown } from '../kit/use-shown';

const PULL_TO_REFRESH_PX = 70;

/** A scrolling list that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh(props: {
  hidden: boolean;
  onRefresh: () => Promise<void>;
  testId: string;
  children: ComponentChildren;
}) {
  const list = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useShown();
  const end = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < PULL_TO_REFRESH_PX || refreshing) return;
    setRefreshing(true);
    void props.onRefresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  };
  return (
    <div
      ref={list}
      class="tab-body"
      hidden={props.hidden}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a list taller than the screen with nothing to focus in it (the cash tab of a quiet day) must take the focus itself to scroll by keyboard.
      tabIndex={0}
      data-testid={props.testId}
      onTouchStart={(event) => {
        startY.current = (list.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (startY.current == null) return;
        setPull(Math.max(0, (event.touches[0]?.clientY ?? 0) - startY.current));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <div class="pull-indicator" style={{ height: `${refreshing ? 40 : Math.min(pull, 80) / 2}px` }}>
          {refreshing && <span class="spinner" role="progressbar" />}
        </div>
      )}
      {props.children}
    </div>
  );
}
