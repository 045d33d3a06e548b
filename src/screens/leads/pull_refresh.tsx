/*
 * Lets a touch user reload a scrolling area by dragging it down from its top. The touch start
 * records where the finger landed, each move turns the distance into a damped pull, and the
 * release compares that pull with the trigger before it calls `onRefresh`. The pull and the
 * refreshing flag together decide the height and content of the mark above the children.
 */
import { useRef, useState, type ReactNode, type Ref, type TouchEvent, type UIEvent } from "react";
import { Icon } from "../../icons";
import { useMounted } from "../../page_route";
import { T } from "../../theme";
import "./leads.css";

/** A turning ring. */
export function Spinner({ size = 18, color }: { size?: number; color?: string }) {
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      className="tv-spinner"
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 9), borderColor: color ?? T.v.green }}
    />
  );
}

/** How far the finger must pull, after damping, to refresh. */
export const PULL_TRIGGER_PX = 64;
/**
 * The pull stops growing here, after 192 px of finger travel.
 */
const PULL_MAX_PX = 96;
const REFRESHING_PX = 48;

/**
 * A scrolling area that refreshes when pulled down from its top: the spinner turns until
 * `onRefresh` settles.
 */
export function PullRefresh({
  onRefresh,
  onScroll,
  scrollRef,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  scrollRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const mounted = useMounted();

  const onTouchStart = (e: TouchEvent<HTMLDivElement>): void => {
    // A null start makes the moves that follow do nothing, so a drag begun further down the list,
    // or during a refresh, stays a plain scroll.
    startY.current = !refreshing && e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>): void => {
    const from = startY.current;
    const y = e.touches[0]?.clientY;
    if (from === null || y === undefined) return;
    // Half the finger's travel counts: 128 px down gives 64, just enough to refresh. Moving above
    // the start gives 0.
    setPull(Math.min(PULL_MAX_PX, Math.max(0, (y - from) / 2)));
  };
  const onTouchEnd = (): void => {
    startY.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // A rejected refresh is swallowed here, so the spinner stops on failure too; telling the user
    // is left to `onRefresh`.
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted()) setRefreshing(false);
      });
  };

  const height = refreshing ? REFRESHING_PX : pull;
  return (
    <div
      ref={scrollRef}
      className="tv-pull"
      data-testid="pull-refresh"
      data-refreshing={refreshing || undefined}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{ height: "100%", position: "relative" }}
    >
      <div className="tv-pull-mark" style={{ height, transition: pull > 0 ? "none" : "height 180ms ease-out" }}>
        {refreshing ? (
          <Spinner size={20} />
        ) : pull > 0 ? (
          <span style={{ transform: `rotate(${(pull / PULL_TRIGGER_PX) * 270}deg)`, opacity: Math.min(1, pull / PULL_TRIGGER_PX) }}>
            <Icon name="refresh" size={20} color={pull >= PULL_TRIGGER_PX ? T.v.green : T.v.dim} />
          </span>
        ) : null}
      </div>
      {children}
    </div>
  );
}
