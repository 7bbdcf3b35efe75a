import { useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardRecord } from '../../api/cards';
import { colors, font, radius, spacing } from '../../theme';
import { cardEnd } from './cardNumbers';
import { balanceText, stateLook } from './cardStates';

const DEFAULT_PICTURE = require('../../../assets/cardPackage/card-default.png');
// The card pictures' own size (the default's and the gateway's are drawn alike).
const PICTURE_SIZE = { width: 686, height: 272 };
const TILE_HEIGHT = 136;
const ARROW = require('../../../assets/icons/arrow-right-white.png');
const EYE_OPEN = require('../../../assets/icons/eyes-open-white.png');
const EYE_CLOSED = require('../../../assets/icons/eyes-close-white.png');

export interface CardProps {
  item: CardRecord;
  /** A press on the tile outside the balance opens the card (unless it is a default one). */
  canJump?: boolean;
  /** What opening the card does; its owner decides (the package opens the card's detail). */
  onOpen?: (card: CardRecord) => void;
}

/** One card as a tile: picture, logo, names, the balance behind a toggle and the state badge. */
export function Card({ item, canJump = false, onOpen }: CardProps) {
  const [revealed, setRevealed] = useState(false);
  const navigable = canJump && !item.defaultFlag;
  const look = stateLook(item.accountStatus);
  const end = cardEnd(item.cardNoLast4);

  const face = (
    <ImageBackground
      source={item.bankCardImageUrl ? { uri: item.bankCardImageUrl } : DEFAULT_PICTURE}
      style={styles.tile}
      imageStyle={styles.picture}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
    >
      <View style={styles.top}>
        {item.bankCardLogoUrl ? (
          <Image source={{ uri: item.bankCardLogoUrl }} style={styles.logo} accessibilityIgnoresInvertColors />
        ) : null}
        <View style={styles.names}>
          <View style={styles.nameRow}>
            <Text style={styles.cardName} numberOfLines={1}>
              {item.cardName ?? ''}
            </Text>
            {/* Cards of one product share their name: the number's end tells them apart. */}
            {end ? <Text style={styles.cardEnd}>{end}</Text> : null}
          </View>
          <Text style={styles.cardType} numberOfLines={1}>
            {item.bankCardTypeDesc ?? ''}
          </Text>
        </View>
        {navigable ? <Image testID="card-arrow" source={ARROW} style={styles.arrow} /> : null}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={revealed ? '隐藏余额' : '显示余额'}
        onPress={() => setRevealed((r) => !r)}
        style={styles.balance}
        hitSlop={4}
      >
        <View style={styles.balanceLabelRow}>
          <Text style={styles.balanceLabel}>可用余额</Text>
          <Image source={revealed ? EYE_OPEN : EYE_CLOSED} style={styles.eye} />
        </View>
        <Text style={styles.amount} numberOfLines={1}>
          {balanceText(item.amtBalaval, revealed)}
        </Text>
      </Pressable>

      <View style={styles.badge}>
        <View testID="card-state-dot" style={[styles.dot, look.dot ? { backgroundColor: look.dot } : null]} />
        <Text style={[styles.stateLabel, { color: look.label }]}>{item.accountStatusDesc ?? ''}</Text>
      </View>
    </ImageBackground>
  );

  if (!navigable) return face;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.cardName}
      onPress={() => onOpen?.(item)}
    >
      {face}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    height: TILE_HEIGHT,
    width: '100%',
    padding: spacing.lg,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  // A tile narrower than the picture at this height (a 320 px phone) crops the picture's right side
  // only: centred, the crop cut off the chip drawn at its left.
  picture: {
    minWidth: (TILE_HEIGHT * PICTURE_SIZE.width) / PICTURE_SIZE.height,
  },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  logo: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginRight: spacing.sm,
  },
  names: {
    width: 180,
  },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
  },
  // A long name gives way; the card's end stays whole.
  cardName: {
    flexShrink: 1,
    fontSize: font.md,
    fontWeight: 'bold',
    color: colors.white,
  },
  cardEnd: {
    marginLeft: spacing.sm,
    fontSize: font.sm,
    color: colors.white,
  },
  cardType: {
    marginTop: 2,
    fontSize: font.xs,
    color: 'rgba(255,255,255,0.8)',
  },
  arrow: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 16,
    height: 16,
  },
  // Under the names, clear of the chip that card pictures draw below the logo.
  balance: {
    alignSelf: 'flex-start',
    maxWidth: '60%',
    marginTop: spacing.sm,
    marginLeft: 40 + spacing.sm,
  },
  balanceLabelRow: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  balanceLabel: {
    fontSize: font.xs,
    color: 'rgba(255,255,255,0.85)',
  },
  eye: {
    width: 16,
    height: 16,
    marginLeft: spacing.xs,
  },
  amount: {
    fontSize: font.xl,
    fontWeight: 'bold',
    color: colors.white,
  },
  badge: {
    position: 'absolute',
    right: spacing.md,
    bottom: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.round,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginRight: spacing.xs,
  },
  stateLabel: {
    fontSize: font.xs,
  },
});
