import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderBackProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** In the browser every screen has an address, and the browser's back and forward move the stack. */
export const usesAddressBar: boolean = true;

/**
 * The stack's own back control becomes a link to the screen below once screens have addresses;
 * it stays a button here, announced by `label` alone, and goes back as the browser's back does.
 */
export function browserBackButton(label: string): NativeStackNavigationOptions {
  return { headerLeft: (props) => <BackButton {...props} label={label} /> };
}

function BackButton({ canGoBack, tintColor, label }: NativeStackHeaderBackProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return <HeaderBackButton tintColor={tintColor} displayMode="minimal" accessibilityLabel={label} onPress={() => navigation.goBack()} />;
}
