/*
 * Draws the list of the user's applications to join enterprises. The screen hands `PagedList` the
 * join history as its source and a render function that turns each row into a card. The card reads
 * what it shows from its row alone and looks its stamp up by review state.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApplicationRow } from '../../api/enterprise';
import { NamedPicture } from '../../components/NamedPicture';
import { PagedList } from '../../components/PagedList';
import { serverData } from '../../data/serverData';
import { colors, font, radius, spacing } from '../../theme';
import { rowStyles } from './RowParts';

// Each stamp with the words it shows, which are what a screen reader says for it.
const STAMPS: Record<string, { picture: number; name: string }> = {
  IN_REVIEW: { picture: require('../../../assets/enterprise/toReviewed.png'), name: '待审核' },
  APPROVED: { picture: require('../../../assets/enterprise/reviewed.png'), name: '已通过' },
  REJECT: { picture: require('../../../assets/enterprise/review-refuse.png'), name: '已拒绝' },
};

/** One application: the enterprise, when it was made, and its review stamp (none for an unknown state). */
export function ApplicationRecordItem({ item }: { item: ApplicationRow }) {
  // `approveStatus` is checked to be a string before the lookup. "REJECT" finds the stamp "已拒绝"; a
  // state not in the table finds nothing, and the card is drawn without a picture.
  const stamp = typeof item.approveStatus === 'string' ? STAMPS[item.approveStatus] : undefined;
  return (
    <View style={styles.card}>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          企业名称：{item.enterpriseName}
        </Text>
        <Text style={styles.time}>申请时间：{item.createTime}</Text>
      </View>
      {stamp === undefined ? null : (
        <NamedPicture source={stamp.picture} name={stamp.name} style={styles.stamp} testID={`stamp-${item.approveStatus}`} />
      )}
    </View>
  );
}

/** "申请记录": the user's applications to join enterprises. */
export function ApplicationRecord() {
  // Uses nothing but its argument, so the empty dependency list is right and the list gets the
  // same function on each render.
  const renderItem = useCallback(({ item }: { item: ApplicationRow }) => <ApplicationRecordItem item={item} />, []);
  return (
    <View style={rowStyles.page}>
      <PagedList<ApplicationRow> list={serverData.endpoints.joinHistoryPages} renderItem={renderItem} contentContainerStyle={rowStyles.listContent} />
    </View>
  );
}

/**
 * `texts` takes the width the 48-wide stamp leaves, so a long enterprise name is cut with an
 * ellipsis instead of pushing the stamp out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
  },
  texts: {
    flex: 1,
    marginRight: spacing.md,
  },
  name: {
    fontSize: font.sm,
    color: colors.text,
  },
  time: {
    marginTop: spacing.sm,
    fontSize: font.xs,
    color: colors.textMuted,
  },
  stamp: {
    width: 48,
    height: 38,
  },
});
