import type { ScrollViewProps } from 'react-native';

interface PointerEventLike {
  pointerType?: string;
  clientX: number;
  currentTarget: unknown;
}

// How far a mouse must travel before a release turns the page: a click is no drag.
const DRAG_MIN_PX = 30;

/**
 * Props that let a mouse drag a paging scroll view on by one page. The browser scrolls it by touch,
 * trackpad and keys, while a mouse held down and moved does nothing: on a desktop without those the
 * intro could not be left. Made once per pager, since it keeps where the drag began.
 */
export function pagerMouseDrag(): ScrollViewProps {
  let startX: number | null = null;
  const onPointerDown = (event: PointerEventLike) => {
    startX = event.pointerType === 'mouse' ? event.clientX : null;
  };
  const onPointerUp = (event: PointerEventLike) => {
    if (startX === null) return;
    const moved = event.clientX - startX;
    startX = null;
    const pager = event.currentTarget as HTMLElement;
    const width = pager.clientWidth;
    if (Math.abs(moved) < DRAG_MIN_PX || width === 0) return;
    const pages = Math.round(pager.scrollWidth / width);
    const next = Math.min(pages - 1, Math.max(0, Math.round(pager.scrollLeft / width) + (moved < 0 ? 1 : -1)));
    // scrollBy, as the scroll view puts a scrollTo of its own on the element.
    pager.scrollBy({ left: next * width - pager.scrollLeft, behavior: 'smooth' });
  };
  const forget = () => {
    startX = null;
  };
  // The browser hands these the DOM's own pointer events, not the phone's synthetic ones.
  return { onPointerDown, onPointerUp, onPointerLeave: forget, onPointerCancel: forget } as unknown as ScrollViewProps;
}
