import { memo, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardRecord } from '../../../contract/cards';
import { colors, font, radius, spacing } from '../../theme';
import { cardEnd } from './cardNumbers';
import { balanceText, stateLook } from './cardStates';

const DEFAULT_PICTURE = require('../../../assets/cardPackage/card-default.png');
// The card pictures' own size (the default's and the gateway's are drawn alike).
const PICTURE_SIZE = { width: 686, height: 272 };
const TILE_HEIGHT = 136;
// The state badge's ground: white and the grey label (#BABACE) both read on it at over 4.5:1.
const BADGE = '#2E323B';
const ARROW = require('../../../assets/icons/arrow-right-white.png');
const EYE_OPEN = require('../../../assets/icons/eyes-open-white.png');
const EYE_CLOSED = require('../../../assets/icons/eyes-close-white.png');

/**
 * What a screen reader calls the tile's button: its name and, as the record filter writes them, the
 * digits its face shows, since cards of one product share their name.
 */
function openingName(cardName: string | undefined, last4: string | undefined): string | undefined {
  return cardEnd(last4) ? `${cardName ?? ''}(${last4})` : cardName;
}

export interface CardProps {
  item: CardRecord;
  /** A press on the tile outside the balance opens the card (unless it is a default one). */
  canJump?: boolean;
  /** What opening the card does; its owner decides (the package opens the card's detail). */
  onOpen?: (card: CardRecord) => void;
}

/**
 * One card as a tile: picture, logo, names, the balance behind a toggle and the state badge. Drawn
 * again only when its record or its props change, so a list re-render passes over unchanged tiles.
 */
export const Card = memo(function Card({ item, canJump = false, onOpen }: CardProps) {
  const [revealed, setRevealed] = useState(false);
  const navigable = canJump && !item.defaultFlag;
  const look = stateLook(item.accountStatus);
  const end = cardEnd(item.cardNoLast4);
  const shown = balanceText(item.amtBalaval, revealed);

  // The opening touch area lies under the tile's face instead of around it: the balance toggle
  // inside an opening button would be a control within a control. The face lets presses through to
  // it everywhere but on the toggle.
  return (
    <View style={styles.frame}>
      <ImageBackground
        source={item.bankCardImageUrl ? { uri: item.bankCardImageUrl } : DEFAULT_PICTURE}
        style={StyleSheet.absoluteFill}
        imageStyle={styles.picture}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      {navigable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={openingName(item.cardName, item.cardNoLast4)}
          onPress={() => onOpen?.(item)}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View style={[styles.tile, styles.passThrough]}>
        <View style={[styles.top, styles.noPresses]}>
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

        {/* Its name starts with what it shows, run together as drawn ("可用余额" and the amount), then says what a press does. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`可用余额${shown}，${revealed ? '隐藏余额' : '显示余额'}`}
          onPress={() => setRevealed((r) => !r)}
          style={styles.balance}
          hitSlop={4}
        >
          <View style={styles.balanceLabelRow}>
            <Text style={styles.balanceLabel}>可用余额</Text>
            <Image source={revealed ? EYE_OPEN : EYE_CLOSED} style={styles.eye} />
          </View>
          <Text style={styles.amount} numberOfLines={1}>
            {shown}
          </Text>
        </Pressable>
      </View>

      {/* A solid dark pill: the picture beneath may be as light as the grey labels or as blue as the locked dot. */}
      <View style={[styles.badge, styles.noPresses]}>
        <View testID="card-state-dot" style={[styles.dot, look.dot ? [styles.dotRing, { backgroundColor: look.dot }] : null]} />
        <Text style={[styles.stateLabel, { color: look.label }]}>{item.accountStatusDesc ?? ''}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    height: TILE_HEIGHT,
    width: '100%',
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  tile: {
    flex: 1,
    padding: spacing.lg,
  },
  passThrough: { pointerEvents: 'box-none' },
  noPresses: { pointerEvents: 'none' },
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
    backgroundColor: BADGE,
  },
  // 6 across in the state's colour, inside a white ring that parts it from the dark pill.
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginRight: spacing.xs,
  },
  dotRing: {
    borderWidth: 1,
    borderColor: colors.white,
  },
  stateLabel: {
    fontSize: font.xs,
  },
});
