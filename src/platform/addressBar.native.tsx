import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** A phone has no address bar: screens get no addresses and the stack keeps its native back button. */
export const usesAddressBar: boolean = false;

export function browserBackButton(_label: string): NativeStackNavigationOptions {
  return {};
}
