import type { ScrollViewProps } from 'react-native';

// Phones swipe a pager by touch; there is no mouse to answer.
export function pagerMouseDrag(): ScrollViewProps {
  return {};
}
