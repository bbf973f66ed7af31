import { useLayoutEffect, useRef, useState, type RefObject } from "react";

/** Calls `measure` once laid out and again whenever one of the elements changes size. */
export function useResizeEffect(
  refs: readonly RefObject<Element | null>[],
  measure: () => void,
): void {
  const latest = useRef(measure);
  useLayoutEffect(() => {
    latest.current = measure;
  });
  useLayoutEffect(() => {
    latest.current();
    // jsdom has no ResizeObserver: the first measure is all it gets.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => latest.current());
    for (const ref of refs) if (ref.current) observer.observe(ref.current);
    return () => observer.disconnect();
    // The elements are fixed for the view's life; only their sizes change.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
}

/** The element's content-box width in CSS pixels; 0 until it has been laid out. */
export function useElementWidth(ref: RefObject<Element | null>): number {
  const [width, setWidth] = useState(0);
  useResizeEffect([ref], () => {
    if (ref.current) setWidth(contentWidth(ref.current));
  });
  return width;
}

/** Unrounded, unlike `clientWidth`: a line that exactly fills its box must still count as fitting. */
export function contentWidth(element: Element): number {
  const style = getComputedStyle(element);
  const px = (value: string) => parseFloat(value) || 0;
  const edges =
    px(style.paddingLeft) +
    px(style.paddingRight) +
    px(style.borderLeftWidth) +
    px(style.borderRightWidth);
  return Math.max(0, element.getBoundingClientRect().width - edges);
}
