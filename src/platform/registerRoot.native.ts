import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export function registerRoot(name: string, App: ComponentType): void {
  AppRegistry.registerComponent(name, () => App);
  // The native host launches the component named "main"; both names lead to the same root.
  if (name !== 'main') AppRegistry.registerComponent('main', () => App);
}
