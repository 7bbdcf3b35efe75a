/*
 * Draws the card tab's page from its props alone: a header with the card count that stays put, and
 * under it a scrolling list of tiles that ends in a single dashed button. It loads nothing and
 * navigates nowhere itself, so presses leave through the callbacks. The scroll position comes in
 * once through `startOffset` and goes out through `onScrolled`, which lets one page take over from
 * another without a jump.
 */
import { useLayoutEffect, useRef } from 'react';
import { Image, type NativeScrollEvent, type NativeSyntheticEvent, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CARD_LIST_LIMIT, type CardRecord } from '../../../contract/cards';
import { colors, font, radius, spacing } from '../../theme';
import { Card } from './Card';

/**
 * Metro resolves these paths while bundling, so each must stay a literal string; one put together
 * at run time would not be found.
 */
const SHIELD = require('../../../assets/icons/shield.png');
const ADD_CARD = require('../../../assets/icons/add-card.png');
const JOIN = require('../../../assets/icons/join.png');

export interface CardPackageViewProps {
  /**
   * Drawn in the order given. An empty list still gives a full page: the header counts 0 and the
   * button stands alone. The limit note appears once the length reaches `CARD_LIST_LIMIT`, not
   * only beyond it.
   */
  cards: readonly CardRecord[];
  /** Without a current enterprise the user is led to join one instead of applying. */
  hasEnterprise: boolean;
  /**
   * Reached only while `hasEnterprise` is true; otherwise the button in its place calls `onJoin`.
   */
  onApply: () => void;
  onJoin: () => void;
  /**
   * Handed unchanged to each memoised `Card`, so its owner should pass the same function on every
   * render: a fresh one would redraw all the tiles. A card with `defaultFlag` set never calls it.
   */
  onOpenCard: (card: CardRecord) => void;
  /** How far the list starts scrolled: where the page it takes the place of was. */
  startOffset?: number;
  /** Told how far the list is scrolled, as it scrolls. */
  onScrolled?: (offset: number) => void;
}

// The gateway sends a user's newest cards up to its limit; the package says so when it is reached.
export const cardLimitText = `最多显示最近的${CARD_LIST_LIMIT}张卡片`;

export function CardPackageView({ cards, hasEnterprise, onApply, onJoin, onOpenCard, startOffset = 0, onScrolled }: CardPackageViewProps) {
  // The page draws its own header, so it pads itself by the top inset to keep the title clear of
  // the status bar or notch.
  const insets = useSafeAreaInsets();
  const list = useRef<ScrollView>(null);
  // Before the first frame: the page taking another's place shows the list where it was.
  useLayoutEffect(() => {
    // A list starts at 0 anyway, so only a positive offset needs the jump. A changed `startOffset`
    // scrolls again, so the owner must hold it fixed; feeding it from `onScrolled` would move the
    // list under the user's finger.
    if (startOffset > 0) list.current?.scrollTo({ y: startOffset, animated: false });
  }, [startOffset]);
  // Stays undefined without a listener, which leaves both the handler and the throttle unset. With
  // one, 16 ms between events is about one per frame at 60 Hz.
  const scrolled = onScrolled && ((event: NativeSyntheticEvent<NativeScrollEvent>) => onScrolled(event.nativeEvent.contentOffset.y));
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            我的卡
          </Text>
          <View style={styles.badge}>
            <Image source={SHIELD} style={styles.badgeIcon} />
            <Text style={styles.badgeText}>安全保障中</Text>
          </View>
        </View>
        <Text style={styles.count}>全部银行卡({cards.length}张)</Text>
      </View>
      <ScrollView ref={list} style={styles.list} contentContainerStyle={styles.listContent} onScroll={scrolled} scrollEventThrottle={scrolled ? 16 : undefined}>
        {cards.map((card, index) => (
          // Account numbers should be unique, but a repeated one must not drop a tile.
          <View key={`${card.accountNo ?? ''}-${index}`} style={styles.tile}>
            <Card item={card} canJump onOpen={onOpenCard} />
          </View>
        ))}
        {cards.length >= CARD_LIST_LIMIT ? <Text style={styles.limit}>{cardLimitText}</Text> : null}
        {hasEnterprise ? (
          <Pressable accessibilityRole="button" style={styles.button} onPress={onApply}>
            <Image source={ADD_CARD} style={styles.buttonIcon} />
            <Text style={styles.buttonText}>申请新卡片</Text>
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" style={styles.button} onPress={onJoin}>
            <Image source={JOIN} style={styles.buttonIcon} />
            <Text style={styles.buttonText}>加入企业</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `page` and `list` both flex, so the list takes the height the header leaves. The padding in
 * `listContent` scrolls with the tiles and leaves room below the button at the end.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
  },
  title: {
    fontSize: font.xl,
    fontWeight: 'bold',
    color: colors.text,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: spacing.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  badgeIcon: {
    width: 12,
    height: 12,
    marginRight: 2,
  },
  badgeText: {
    fontSize: 10,
    color: colors.primary,
  },
  count: {
    marginLeft: spacing.sm,
    fontSize: font.sm,
    color: colors.textMuted,
  },
  limit: {
    marginBottom: spacing.md,
    textAlign: 'center',
    fontSize: font.sm,
    color: colors.textMuted,
  },
  list: {
    flex: 1,
  },
  listContent: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xl,
  },
  tile: {
    marginBottom: spacing.md,
  },
  button: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
  buttonIcon: {
    width: 20,
    height: 20,
    marginRight: spacing.sm,
  },
  buttonText: {
    fontSize: font.md,
    color: colors.primary,
  },
});
