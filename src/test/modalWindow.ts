import type { screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByText>;

/** The modal window an element is drawn in, if any: jest's stand-in for the native modal is a host element "Modal". */
export function windowOf(element: Element): Element | null {
  for (let node = element.parent; node; node = node.parent) {
    if (node.type === 'Modal') return node;
  }
  return null;
}
