import type { PressableProps } from 'react-native';

/**
 * Props that let Space press a touchable that is no button (a check box): the browser's Pressable
 * answers Space for buttons only, while a check box is ticked with Space.
 */
export function spacePresses(onPress: () => void): PressableProps {
  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    // Space would also scroll the page.
    event.preventDefault();
    onPress();
  };
  return { onKeyDown } as PressableProps;
}
