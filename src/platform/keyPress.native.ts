import type { PressableProps } from 'react-native';

// Phones have no Space key to answer: a switch or check box is pressed like any other touchable.
export function spacePresses(_onPress: () => void): PressableProps {
  return {};
}
