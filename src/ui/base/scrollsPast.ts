import { type RefObject, useLayoutEffect, useState } from "react";

/**
 * Whether the content of the scroll region `ref` is taller than the region, followed as either changes
 * size (pictures and fonts arriving, text growing, a list that loads).
 */
export function useScrollsPast(ref: RefObject<HTMLElement | null>): boolean {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const region = ref.current;
    if (!region) return;
    const measure = () => setScrolls(region.scrollHeight > region.clientHeight + 1);
    // The region's own size, and its children's: a change deep inside resizes the child it is in.
    const sizes = new ResizeObserver(measure);
    const watchChildren = () => {
      sizes.disconnect();
      sizes.observe(region);
      for (const child of region.children) sizes.observe(child);
      measure();
    };
    const children = new MutationObserver(watchChildren);
    children.observe(region, { childList: true });
    watchChildren();
    return () => {
      children.disconnect();
      sizes.disconnect();
    };
  }, [ref]);
  return scrolls;
}
