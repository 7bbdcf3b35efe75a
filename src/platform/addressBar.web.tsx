import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderBackProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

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
  return (
    <HeaderBackButton
      tintColor={tintColor}
      displayMode="minimal"
      accessibilityLabel={label}
      backImage={BackArrow}
      onPress={() => navigation.goBack()}
    />
  );
}

/**
 * The arrow is drawn, not the stack's picture: that one is fetched the first time a header needs
 * it, so a screen first opened offline had no arrow, and kept none once the connection returned.
 */
function BackArrow({ tintColor }: { tintColor: string }) {
  return (
    <View style={styles.arrow} testID="header-back-arrow">
      <View style={[styles.shaft, { backgroundColor: tintColor }]} />
      <View style={[styles.head, { borderColor: tintColor }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  arrow: { width: 24, height: 24, margin: 3 },
  shaft: { position: 'absolute', left: 5, top: 11, width: 15, height: 2, borderRadius: 1 },
  head: {
    position: 'absolute',
    left: 6,
    top: 7,
    width: 10,
    height: 10,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
  },
});
