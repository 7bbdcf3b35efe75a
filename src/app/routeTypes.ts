import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import type { RootStackParamList, RouteName } from '../navigation';

/** A screen registration: the route's name, a factory that builds its screen when first shown, options. */
export interface RouteRegistration {
  name: RouteName;
  getComponent: () => ComponentType<any>;
  /** Loads the screen's code ahead of its first show. */
  preload?: () => Promise<unknown>;
  options?: NativeStackNavigationOptions | ((props: { route: { params?: RootStackParamList[RouteName] } }) => NativeStackNavigationOptions);
}
