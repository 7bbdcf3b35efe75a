import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalFrame } from '../../components/ModalFrame';
import type { ImageSource } from '../../platform/imagePicker';
import { strings } from '../../strings';
import { colors, font } from '../../theme';

export interface UploadTypeSheetProps {
  visible: boolean;
  /** Called straight from the press: a browser opens its file chooser only then. */
  onPick: (source: ImageSource) => void;
  onClose: () => void;
}

/** "拍照", "图库" or "取消", sliding up over the page. */
export function UploadTypeSheet({ visible, onPick, onClose }: UploadTypeSheetProps) {
  const rows: [string, () => void][] = [
    ['拍照', () => onPick('camera')],
    ['图库', () => onPick('library')],
    [strings.cancel, onClose],
  ];
  return (
    <ModalFrame visible={visible} animationType="slide" onRequestClose={onClose} label="选择图片来源">
      {/* A tap beside the sheet closes it; to the keyboard the mask is no tab stop ("取消" is). */}
      <Pressable style={styles.mask} onPress={onClose} accessibilityLabel="关闭" tabIndex={-1}>
        <View style={styles.sheet}>
          {rows.map(([label, onPress]) => (
            <Pressable key={label} accessibilityRole="button" onPress={onPress} style={styles.row}>
              <Text style={styles.rowText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  mask: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: colors.white },
  row: {
    height: 54,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowText: { fontSize: font.md, color: colors.text },
});
