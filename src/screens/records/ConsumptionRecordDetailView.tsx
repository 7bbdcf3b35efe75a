/*
 * Draws one spending record as a scrolling page: merchant and order fields on top, then the remark
 * input and the proof photos. It holds no state of its own. Text typed here is cut to the limit,
 * handed up through a callback, and comes back as the `remark` prop on the next render; photo
 * presses go up the same way. `detail.hasConfirm` decides whether the page can be changed: once it
 * is truthy the input is locked and the buttons to add and delete photos are not rendered.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { USER_REMARK_MAX } from '../../../contract/orders';
import type { OrderDetail, ProofPicture } from '../../api/orders';
import { colors, font, radius, spacing } from '../../theme';

/**
 * Limits the add tile, not the photos drawn: with 4 pictures the tile is there, with 5 it is gone,
 * and a record that arrives with more still shows them all.
 */
export const MAX_PICTURES = 5;

/**
 * Rows appear in this order. The first entry of a pair is both the key read from the record and
 * the React key of its row, so a field may be listed once only.
 */
const FIELDS: [keyof OrderDetail & string, string][] = [
  ['orderNo', '订单编号'],
  ['orderStatusDesc', '订单状态'],
  ['successTime', '交易时间'],
  ['payTypeDesc', '交易方式'],
  ['orderAmount', '订单金额'],
  ['currencyDesc', '订单币种'],
];

/**
 * The text cut to the remark's limit in UTF-16 code units (as the input and the gateway count),
 * never through the middle of a character that takes two.
 */
export function withinRemarkLimit(text: string): string {
  // Text exactly at the limit is returned untouched; the cut below is for longer text.
  if (text.length <= USER_REMARK_MAX) return text;
  const cut = text.slice(0, USER_REMARK_MAX);
  // The last code unit kept tells whether the cut split a pair. With a limit of N, an emoji at
  // indexes N-1 and N leaves its first half at the end of `cut`.
  const last = cut.charCodeAt(cut.length - 1);
  // 0xd800 to 0xdbff are the first halves of surrogate pairs. One at the end has lost its partner,
  // so it is dropped too and the result is N-1 units long. A second half at the end means that the
  // pair is whole and stays.
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Turns a loosely typed record value into text. Null, undefined, booleans and objects become an
 * empty string, so a field not yet loaded leaves its row blank, while the number 0 is still shown
 * as "0".
 */
function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export interface ConsumptionRecordDetailViewProps {
  detail: OrderDetail;
  pictures: readonly ProofPicture[];
  remark: string;
  remarkStatus: RemarkStatus;
  /**
   * Receives the text already cut by `withinRemarkLimit`. The owner must pass it back as `remark`,
   * because the input is controlled and would otherwise fall back to the old value.
   */
  onRemarkChange: (text: string) => void;
  /**
   * Carries no text: the owner saves the remark it already holds from the last change.
   */
  onRemarkBlur: () => void;
  onAddPicture: () => void;
  /**
   * Hands over the whole picture, since the owner needs both its `proofId` and its `picUrl` to
   * delete it.
   */
  onDeletePicture: (picture: ProofPicture) => void;
}

/** The remark as last sent: on its way, saved, or not saved (the text stays in the field). */
export type RemarkStatus = 'idle' | 'saving' | 'saved' | 'failed';

/**
 * Keyed by the whole union, so a status added to `RemarkStatus` does not compile until it has a
 * text here.
 */
const REMARK_STATUS_TEXT: Record<RemarkStatus, string> = {
  idle: '',
  saving: '正在保存…',
  saved: '备注已保存',
  failed: '保存失败，内容已保留',
};

export function ConsumptionRecordDetailView(props: ConsumptionRecordDetailViewProps) {
  const { detail, pictures, remark } = props;
  // A missing `hasConfirm` counts as editable, which includes the empty record the owner passes
  // before the first load.
  const editable = !detail.hasConfirm;
  // Reduced to text first, so a null, missing or empty logo is falsy and the bundled store icon
  // takes its place.
  const logo = shown(detail.logoUrl);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.box}>
        <View style={styles.merchant}>
          <Image source={logo ? { uri: logo } : require('../../../assets/icons/store.png')} style={styles.logo} />
          <Text style={styles.merchantName}>{shown(detail.merchantName)}</Text>
        </View>
        {FIELDS.map(([field, label]) => (
          <View key={field} style={styles.cell}>
            <Text style={styles.cellLabel}>{label}</Text>
            <Text style={styles.cellValue}>{shown(detail[field])}</Text>
          </View>
        ))}
      </View>

      <View style={styles.box}>
        <Text style={styles.sectionTitle}>备注</Text>
        <TextInput
          accessibilityLabel="备注"
          style={styles.remark}
          multiline
          maxLength={USER_REMARK_MAX}
          placeholder="请输入备注内容"
          placeholderTextColor={colors.textMuted}
          value={remark}
          editable={editable}
          onChangeText={(text) => props.onRemarkChange(withinRemarkLimit(text))}
          onBlur={props.onRemarkBlur}
        />
        <View style={styles.remarkFoot}>
          <Text
            style={[styles.remarkStatus, props.remarkStatus === 'failed' && styles.remarkFailed]}
            accessibilityLiveRegion="polite"
            testID="remark-status"
          >
            {REMARK_STATUS_TEXT[props.remarkStatus]}
          </Text>
          <Text style={styles.counter}>
            {remark.length}/{USER_REMARK_MAX}
          </Text>
        </View>

        <Text style={styles.sectionTitle}>添加图片</Text>
        <View style={styles.pictures}>
          {pictures.map((picture, index) => (
            <View key={`${String(picture.proofId)}-${index}`} style={styles.picture}>
              <Image source={{ uri: shown(picture.picUrl) }} style={styles.pictureImage} accessibilityLabel={`凭证图片${index + 1}`} />
              {editable ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`删除图片${index + 1}`}
                  onPress={() => props.onDeletePicture(picture)}
                  hitSlop={6}
                  style={styles.delete}
                >
                  <Text style={styles.deleteText}>×</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
          {editable && pictures.length < MAX_PICTURES ? (
            <Pressable accessibilityRole="button" accessibilityLabel="添加图片" onPress={props.onAddPicture} style={[styles.picture, styles.add]}>
              <Text style={styles.addText}>+</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * `add` is laid over `picture`, so the add tile has the size and margins of a photo and wraps in
 * line with them. `delete` is positioned absolutely inside that box; 18 by 18 with radius 9 makes
 * a circle. `remarkStatus` takes the free width, which keeps the counter at the right edge
 * whatever the status text is.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg },
  box: { backgroundColor: colors.white, borderRadius: radius.lg, padding: spacing.lg, marginBottom: spacing.md },
  merchant: { alignItems: 'center', marginBottom: spacing.md },
  logo: { width: 46, height: 46, borderRadius: radius.md },
  merchantName: { marginTop: spacing.sm, fontSize: font.md, color: colors.text, fontWeight: 'bold', textAlign: 'center' },
  cell: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.sm },
  cellLabel: { fontSize: font.sm, color: colors.textSecondary, marginRight: spacing.md },
  cellValue: { flexShrink: 1, fontSize: font.sm, color: colors.text, textAlign: 'right' },
  sectionTitle: { fontSize: font.sm, color: colors.text, fontWeight: 'bold', marginBottom: spacing.sm },
  remark: {
    minHeight: 72,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    fontSize: font.sm,
    color: colors.text,
    textAlignVertical: 'top',
  },
  remarkFoot: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs, marginBottom: spacing.md },
  remarkStatus: { flex: 1, marginRight: spacing.sm, fontSize: font.xs, color: colors.textSecondary },
  remarkFailed: { color: colors.danger },
  counter: { fontSize: font.xs, color: colors.textSecondary },
  pictures: { flexDirection: 'row', flexWrap: 'wrap' },
  picture: { width: 74, height: 74, borderRadius: radius.md, marginRight: spacing.sm, marginBottom: spacing.sm },
  pictureImage: { width: 74, height: 74, borderRadius: radius.md, backgroundColor: colors.divider },
  delete: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: colors.white, fontSize: 14, lineHeight: 16 },
  add: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.border, borderStyle: 'dashed' },
  addText: { fontSize: 32, color: colors.textSecondary },
});
