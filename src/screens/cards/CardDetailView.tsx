/*
 * Draws one card's page from the record and callbacks it is given, holding no state and making no
 * request of its own. The account status goes through `actionsFor`, and the flags that come back
 * decide which buttons exist; a press only calls the matching callback, so the page changes when
 * the parent passes new props. In `CardDetail` those callbacks open dialogs, ask for confirmation
 * or navigate. A failed first load replaces the whole page with a retry button.
 */
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CardDetailRecord } from '../../api/cards';
import { colors, font, radius, raisedPanel, spacing } from '../../theme';
import { Card } from './Card';
import { actionsFor } from './cardStates';
import { cardTexts } from './cardTexts';

/**
 * Image paths stay literal strings inside `require`, because the Metro bundler resolves them at
 * build time and cannot follow a computed path.
 */
const LOCK = require('../../../assets/icons/lock.png');
const UNLOCK = require('../../../assets/icons/unlock.png');
const DELETE = require('../../../assets/icons/delete.png');
const SPENDING_BG = require('../../../assets/cardPackage/spending-bg.png');
const SPENDING_TITLE = require('../../../assets/cardPackage/spending-title.png');

/**
 * The contract with `CardDetail`, which owns the record, the requests and the dialogs.
 */
export interface CardDetailViewProps {
  /**
   * May be an empty object, which is what the parent holds until the first load succeeds, so each
   * field has to be read as possibly undefined.
   */
  detail: CardDetailRecord;
  /** Nothing could be loaded: the page says so and offers to try again instead of a blank card. */
  loadFailed: boolean;
  /**
   * Runs the same load again. The failure page stays up until a load succeeds, as only success
   * clears the flag in the parent.
   */
  onRetry: () => void;
  /**
   * Starts the SMS check. The full number goes from that dialog to `CardCodeDialog` and never
   * passes through these props.
   */
  onReveal: () => void;
  /**
   * Asks for confirmation before 'CLOSED' is sent. The button turns into its counterpart only when
   * the reload afterwards brings a record whose status says so.
   */
  onLock: () => void;
  onUnlock: () => void;
  /**
   * Also confirmed first, but success leaves the screen instead of reloading the record.
   */
  onCancelCard: () => void;
  onSpending: () => void;
}

/**
 * Turns an amount into text without rounding or padding: 0 gives "0", 12.5 gives "12.5" and the
 * string "12.50" stays as it is. A missing amount gives an empty string, so an unknown figure is
 * not mistaken for zero spending. Null is tested as well, although the type leaves it out, since
 * `String(null)` would print "null".
 */
function asDelivered(value: string | number | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One card: its tile, the actions its state allows, and its spending today and this month. */
export function CardDetailView({ detail, loadFailed, onRetry, onReveal, onLock, onUnlock, onCancelCard, onSpending }: CardDetailViewProps) {
  // Called ahead of the early return below: React needs the same hooks in the same order on every
  // render, and `loadFailed` can change between renders.
  const insets = useSafeAreaInsets();
  const actions = actionsFor(detail.accountStatus);
  // The strip under the tile is left out only when none of the three actions is allowed. Within it
  // lock is tested before unlock, so at most one of them is drawn; with neither, an empty half
  // keeps the reveal button in the left half.
  const strip = actions.reveal || actions.lock || actions.unlock;

  // The parent sets this only while no record has ever arrived. A reload that fails later keeps
  // the card on screen, so this branch does not wipe out data already shown.
  if (loadFailed) {
    return (
      <View style={[styles.page, styles.failed]}>
        <Text style={styles.failedText}>加载失败</Text>
        <Pressable accessibilityRole="button" style={styles.retryButton} onPress={onRetry}>
          <Text style={styles.retryText}>重新加载</Text>
        </Pressable>
      </View>
    );
  }

  // The bottom padding adds the safe-area inset to the theme spacing, so the last button can
  // scroll clear of a home indicator: an inset of 34 gives `spacing.xl` + 34. It is set inline
  // because the inset is known only at render time, and `paddingBottom` takes precedence over the
  // general `padding` in `content`.
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, { paddingBottom: spacing.xl + insets.bottom }]}>
      <View style={styles.cardBlock}>
        <Card item={detail} />
        {strip ? (
          <View style={styles.strip}>
            <Pressable accessibilityRole="button" style={styles.stripHalf} onPress={onReveal}>
              <Text style={styles.stripText}>{cardTexts.revealTitle}</Text>
            </Pressable>
            <View style={styles.stripLine} />
            {actions.lock ? (
              <Pressable accessibilityRole="button" style={styles.stripHalf} onPress={onLock}>
                <Image source={LOCK} style={styles.stripIcon} />
                <Text style={styles.stripText}>一键锁卡</Text>
              </Pressable>
            ) : actions.unlock ? (
              <Pressable accessibilityRole="button" style={styles.stripHalf} onPress={onUnlock}>
                <Image source={UNLOCK} style={styles.stripIcon} />
                <Text style={styles.stripText}>一键解卡</Text>
              </Pressable>
            ) : (
              <View style={styles.stripHalf} />
            )}
          </View>
        ) : null}
      </View>

      {/* The title is a picture: the name says it, then the figures run together as they are drawn. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`本卡消费概览，当日支出(元)${asDelivered(detail.dayUsed)}当月支出(元)${asDelivered(detail.monthUsed)}`}
        onPress={onSpending}
        style={styles.spending}
      >
        <ImageBackground source={SPENDING_BG} style={styles.spendingGround} imageStyle={styles.spendingPicture} resizeMode="cover">
          <Image source={SPENDING_TITLE} style={styles.spendingTitle} resizeMode="contain" />
          <View style={styles.figures}>
            <View style={styles.figure}>
              <Text style={styles.figureLabel}>当日支出(元)</Text>
              <Text style={styles.figureValue} numberOfLines={1}>
                {asDelivered(detail.dayUsed)}
              </Text>
            </View>
            <View style={styles.figureLine} />
            <View style={styles.figure}>
              <Text style={styles.figureLabel}>当月支出(元)</Text>
              <Text style={styles.figureValue} numberOfLines={1}>
                {asDelivered(detail.monthUsed)}
              </Text>
            </View>
          </View>
        </ImageBackground>
      </Pressable>

      {actions.cancel ? (
        <Pressable accessibilityRole="button" style={styles.cancelButton} onPress={onCancelCard}>
          <Image source={DELETE} style={styles.cancelIcon} />
          <Text style={styles.cancelText}>注销卡片</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * Both strip halves have `flex: 1` around a hairline, so they stay equally wide whatever their
 * labels. `raisedPanel` is spread after `padding`, so a padding of its own would win. In the
 * spending block, `figures` fills what the fixed height leaves: 116 less the 20 of the title is
 * 96, less the vertical padding twice. The rounded corners sit in `spendingPicture`, passed as
 * `imageStyle`, because they must clip the picture and not its container.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    padding: spacing.lg,
  },
  // Above the middle of the screen, where the request layer's toasts about the failure are drawn.
  failed: {
    alignItems: 'center',
    paddingTop: 120,
    paddingHorizontal: spacing.lg,
  },
  failedText: {
    fontSize: font.md,
    color: colors.textSecondary,
  },
  retryButton: {
    marginTop: spacing.lg,
    height: 40,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.round,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  retryText: {
    fontSize: font.md,
    color: colors.primary,
  },
  cardBlock: {
    padding: spacing.md,
    ...raisedPanel,
  },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    marginTop: spacing.md,
  },
  stripHalf: {
    flex: 1,
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stripLine: {
    width: StyleSheet.hairlineWidth,
    height: 16,
    backgroundColor: colors.border,
  },
  stripIcon: {
    width: 16,
    height: 16,
    marginRight: spacing.xs,
  },
  stripText: {
    fontSize: font.sm,
    color: colors.primary,
  },
  spending: {
    marginTop: spacing.lg,
  },
  // A fixed height: the picture covers it, and the web's image background ignores an aspect ratio.
  spendingGround: {
    width: '100%',
    height: 116,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  spendingPicture: {
    borderRadius: radius.lg,
  },
  spendingTitle: {
    width: 120,
    height: 20,
  },
  figures: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  figure: {
    flex: 1,
    alignItems: 'center',
  },
  figureLine: {
    width: StyleSheet.hairlineWidth,
    height: 32,
    backgroundColor: colors.textMuted,
  },
  figureLabel: {
    fontSize: font.xs,
    color: colors.textSecondary,
  },
  figureValue: {
    marginTop: spacing.xs,
    fontSize: font.xl,
    fontWeight: 'bold',
    color: colors.text,
  },
  cancelButton: {
    marginTop: spacing.xl,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.round,
    backgroundColor: colors.white,
  },
  cancelIcon: {
    width: 16,
    height: 16,
    marginRight: spacing.xs,
  },
  cancelText: {
    fontSize: font.md,
    color: colors.danger,
  },
});
