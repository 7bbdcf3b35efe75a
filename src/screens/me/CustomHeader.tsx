import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, font } from '../../theme';

const BACK_WHITE = require('../../../assets/icons/arrow-left-white.png');

export interface CustomHeaderProps {
  title: string;
  showBackButton?: boolean;
  /** Defaults to going back one screen. */
  onBackPress?: () => void;
  backIconSource?: ImageSourcePropType;
  /** Colour of the safe area behind the bar and of the status bar. */
  safeAreaColor?: string;
}

/** A header of the screen's own, for a route whose stack header is hidden. */
export function CustomHeader({
  title,
  showBackButton = true,
  onBackPress,
  backIconSource = BACK_WHITE,
  safeAreaColor = '#fff',
}: CustomHeaderProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const handleBackPress = onBackPress ?? (() => navigation.goBack());
  return (
    <View style={{ paddingTop: insets.top, backgroundColor: safeAreaColor }}>
      {/* Drawn edge to edge: the safe area's own colour lies behind it. */}
      <StatusBar style="dark" />
      <View style={styles.bar}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {showBackButton && (
          <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={handleBackPress} hitSlop={6} style={styles.back}>
            <Image source={backIconSource} style={styles.backIcon} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 48, justifyContent: 'center' },
  // Centred over the whole bar, whether or not the back button is there.
  title: { position: 'absolute', left: 48, right: 48, textAlign: 'center', fontSize: font.lg, fontWeight: '600', color: colors.white },
  back: { position: 'absolute', left: 8, width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 24, height: 24 },
});
