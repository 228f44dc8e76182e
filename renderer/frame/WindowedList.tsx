// A long list of which only the entries in view of the scrolling area, or near it, are built:
// spacers above and below stand for the others at their measured height (entries not yet seen at
// the average of the first ones measured, kept from then on so that the list's length does not
// drift while it is scrolled), so the scrollbar and the scroll position behave as with the whole
// list. Shorter lists are built whole. Measuring can change which entries are built, and entries
// whose height depends on their neighbours (a table in automatic layout) could then flip between
// two sets without end: the list re-measures only a few times after each scroll or resize, and
// tables give it rows of their own height (fixed layout).
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from "react";

/** Lists up to this length are built whole. */
export const BUILT_WHOLE_UP_TO = 100;
/** How far beyond the visible part entries are built, in pixels. */
const NEAR_PX = 800;
/** Re-measuring passes after one scroll or resize: enough to settle, never a loop. */
const MEASURE_PASSES = 4;

interface View {
  /** The scroll position in the list's own coordinates (negative while the list starts below the top). */
  top: number;
  height: number;
}

interface WindowedListProps {
  /** "tbody" for the rows of a table (renderItem gives a <tr>), else a block of entries. */
  as: "div" | "tbody";
  className?: string;
  count: number;
  /** A stable key per entry: measured heights follow the entry when the list changes. */
  keyOf: (index: number) => string | number;
  /** The height of an entry before any has been measured, in pixels. */
  estimate: number;
  /** Renders entry `index` as one element with its own key. */
  renderItem: (index: number) => ReactNode;
  /** The columns of the table (spacer rows span them all). */
  columns?: number;
}

/** The nearest ancestor that scrolls vertically (a box scrolling only sideways, such as a wide
 * table's, has its vertical overflow set to auto as well but nothing to scroll). */
function scrollingParent(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && p.scrollHeight > p.clientHeight + 1) return p;
  }
  return document.scrollingElement as HTMLElement;
}

function viewOf(list: HTMLElement, scroller: HTMLElement): View {
  const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  return { top: -offset, height: scroller.clientHeight };
}

/** The first index in [0, n] whose value is greater than `x` (ascending values). */
function firstAbove(values: Float64Array, n: number, x: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] > x) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function WindowedList({
  as,
  className,
  count,
  keyOf,
  estimate,
  renderItem,
  columns,
}: WindowedListProps) {
  const listRef = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string | number, number>());
  const unseenHeight = useRef<number | null>(null);
  const [view, setView] = useState<View>({ top: 0, height: 1200 });
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const passes = useRef(0);
  const whole = count <= BUILT_WHOLE_UP_TO;
  // another list (other period or filter) is measured anew
  const entries = count === 0 ? "" : `${count}:${keyOf(0)}:${keyOf(count - 1)}`;
  const measuredEntries = useRef(entries);
  if (measuredEntries.current !== entries) {
    measuredEntries.current = entries;
    passes.current = 0;
  }

  // offsets of every entry: measured heights, the rest at the height taken for unseen entries
  const unseen = unseenHeight.current ?? estimate;
  const tops = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + (heights.current.get(keyOf(i)) ?? unseen);

  let start = 0;
  let end = count;
  if (!whole) {
    start = Math.max(0, Math.min(count - 1, firstAbove(tops, count, view.top - NEAR_PX) - 1));
    end = Math.max(start + 1, Math.min(count, firstAbove(tops, count, view.top + view.height + NEAR_PX)));
  }

  // follow the scrolling area and the window's size
  useEffect(() => {
    const list = listRef.current;
    if (!list || whole) return;
    const scroller = scrollingParent(list);
    let frame = 0;
    const update = () => {
      passes.current = 0;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setView(viewOf(list, scroller)));
    };
    const onResize = () => {
      update();
      remeasured();
    };
    scroller.addEventListener("scroll", update, { passive: true });
    window.addEventListener("resize", onResize);
    update();
    return () => {
      cancelAnimationFrame(frame);
      scroller.removeEventListener("scroll", update);
      window.removeEventListener("resize", onResize);
    };
  }, [whole]);

  // measure what was built: an entry's height is the distance to the next one's top (so gaps and
  // collapsed borders count), the last one's its own height plus the gap seen between the others
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || whole) return;
    const built = Array.from(list.children).filter((el) => !el.hasAttribute("data-window-spacer"));
    if (built.length !== end - start) return;
    const rects = built.map((el) => el.getBoundingClientRect());
    const gap = rects.length > 1 ? rects[1].top - rects[0].bottom : 0;
    let changed = false;
    let sum = 0;
    rects.forEach((rect, k) => {
      const h = k + 1 < rects.length ? rects[k + 1].top - rect.top : rect.height + gap;
      sum += h;
      const key = keyOf(start + k);
      const before = heights.current.get(key);
      if (before === undefined || Math.abs(before - h) > 0.5) {
        heights.current.set(key, h);
        changed = true;
      }
    });
    if (unseenHeight.current === null && rects.length > 0) unseenHeight.current = sum / rects.length;
    const now = viewOf(list, scrollingParent(list));
    const moved = Math.abs(now.top - view.top) > 1 || now.height !== view.height;
    if ((moved || changed) && passes.current < MEASURE_PASSES) {
      passes.current++;
      if (moved) setView(now);
      else remeasured();
    }
  });

  const spacer = (where: string, height: number) =>
    as === "tbody" ? (
      <tr key={where} data-window-spacer="" aria-hidden="true" style={{ overflowAnchor: "none" }}>
        <td colSpan={columns} style={{ height, padding: 0, border: 0 }} />
      </tr>
    ) : (
      <div key={where} data-window-spacer="" aria-hidden="true" style={{ height, overflowAnchor: "none" }} />
    );

  const items: ReactNode[] = [];
  if (start > 0) items.push(spacer("before", tops[start]));
  for (let i = start; i < end; i++) items.push(renderItem(i));
  if (end < count) items.push(spacer("after", tops[count] - tops[end]));

  const Tag = as;
  return (
    <Tag ref={(el: HTMLElement | null) => void (listRef.current = el)} className={className}>
      {items}
    </Tag>
  );
}
