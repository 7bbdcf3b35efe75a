/*
 * Draws the settings page from the rows it is given and holds no state of its own. `SettingView`
 * turns each row into a `MenuItem` and passes presses straight back to the functions supplied by
 * its caller. The list sits in the normal flow at the top, while the filing number and the
 * sign-out button are pinned to the bottom, above the device's safe area.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, font, radius, spacing } from '../../theme';

const ARROW = require('../../../assets/icons/arrow-right.png');

/** One row of the settings list. */
export interface SettingRow {
  /**
   * Also the React key of the row, so two rows must not share a title.
   */
  title: string;
  icon: ImageSourcePropType;
  /**
   * Left out or empty, the row shows only its title and arrow, and its accessibility label is the
   * title alone.
   */
  rightText?: string;
  menuItemPressFn: () => void;
}

export interface MenuItemProps {
  title: string;
  icon: ImageSourcePropType;
  rightText?: string;
  onPress: () => void;
  /**
   * Drops the divider under the row. It defaults to false, so an item used by itself has a line
   * below it.
   */
  isLastItem?: boolean;
}

/**
 * The label joins both texts without a space: "关于" with `1.2.0` is announced as "关于1.2.0". The
 * title takes the free width and is cut to one line, which keeps the right text and the arrow at
 * the edge.
 */
export function MenuItem({ title, icon, rightText, onPress, isLastItem = false }: MenuItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds what the row shows, so a voice command naming either part finds it.
      accessibilityLabel={rightText ? `${title}${rightText}` : title}
      onPress={onPress}
      style={[styles.row, !isLastItem && styles.divider]}
    >
      <Image source={icon} style={styles.icon} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {rightText ? <Text style={styles.rightText}>{rightText}</Text> : null}
      <Image source={ARROW} style={styles.arrow} />
    </Pressable>
  );
}

export interface SettingViewProps {
  rows: SettingRow[];
  filingNo: string;
  onLogout: () => void;
}

/** The settings list, the filing number and the sign-out button. */
export function SettingView({ rows, filingNo, onLogout }: SettingViewProps) {
  // Added to both bottom offsets, so the pinned parts rise together. With an inset of 34 the
  // button sits at 70 and the filing number at 134.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <View style={styles.block}>
        {rows.map((row, index) => (
          <MenuItem
            key={row.title}
            title={row.title}
            icon={row.icon}
            rightText={row.rightText}
            onPress={row.menuItemPressFn}
            isLastItem={index === rows.length - 1}
          />
        ))}
      </View>
      <Text style={[styles.filing, { bottom: bottom + 100 }]}>{filingNo}</Text>
      <Pressable accessibilityRole="button" onPress={onLogout} style={[styles.logout, { bottom: bottom + 36 }]}>
        <Text style={styles.logoutText}>退出登录</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button starts 36 above the inset and is 48 high, so it ends at 84, which leaves 16 below the
 * filing number at 100. Changing the button's height means changing that offset as well.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    padding: spacing.lg,
  },
  block: {
    backgroundColor: colors.white,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
  },
  divider: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  icon: {
    width: 24,
    height: 24,
    marginRight: spacing.md,
  },
  title: {
    flex: 1,
    fontSize: font.md,
    color: colors.text,
  },
  rightText: {
    fontSize: font.sm,
    color: colors.primary,
    marginRight: spacing.xs,
  },
  arrow: {
    width: 16,
    height: 16,
    opacity: 0.4,
  },
  filing: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    textAlign: 'center',
    fontSize: font.xs,
    color: colors.textSecondary,
  },
  logout: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    height: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: {
    fontSize: font.md,
    color: colors.textSecondary,
  },
});
