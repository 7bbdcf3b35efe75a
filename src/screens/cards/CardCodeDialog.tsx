import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardNoInfo } from '../../api/cards';
import { showAlert } from '../../platform/alert';
import { useScreenCaptureBlock } from '../../platform/screenCapture';
import { colors, font, radius, spacing } from '../../theme';
import { groupCardNumber } from './cardNumbers';
import { DialogFrame } from './DialogFrame';
import { copySecret, useHideSecrets } from './secretExpiry';

export interface CardCodeDialogHandle {
  /** Holds the record and shows it. */
  open: (info: CardNoInfo) => void;
  close: () => void;
}

/**
 * Shows a card's full number, expiry and security code. The record lives only in this
 * component's state, never stored or logged, and only while shown: closing, 60 s on the screen or
 * the app leaving the foreground hides it and drops it.
 */
export function CardCodeDialog({ ref }: { ref?: Ref<CardCodeDialogHandle> }) {
  const [visible, setVisible] = useState(false);
  const [info, setInfo] = useState<CardNoInfo>({});
  const capture = useScreenCaptureBlock();
  // Each open or close supersedes an open still waiting for the capture block. (One that settles after
  // the dialog has gone sets state nobody holds any more, which React ignores.)
  const turn = useRef(0);

  const hide = () => {
    turn.current += 1;
    setVisible(false);
    setInfo({});
    capture.lift();
  };
  useHideSecrets(visible, hide);

  useImperativeHandle(ref, () => ({
    open: (next) => {
      const mine = ++turn.current;
      // Shown only once the block holds: an Android dialog window created earlier would stay capturable.
      capture.block().then(() => {
        if (turn.current !== mine) return;
        setInfo(next);
        setVisible(true);
      });
    },
    close: hide,
  }));

  const copy = async (value: string | undefined) => {
    try {
      await copySecret(value ?? '');
    } catch {
      return;
    }
    showAlert('复制成功', '内容已复制到剪贴板');
  };

  return (
    <DialogFrame visible={visible} onCancel={hide} onConfirm={hide}>
      <View style={styles.row}>
        <Text style={styles.text}>
          卡号：{groupCardNumber(info.bankCardNo ?? '')}
        </Text>
        {/* Grouped for reading only: the copy is the plain digits, which payment forms take. */}
        <CopyButton label="复制卡号" onPress={() => copy(info.bankCardNo)} />
      </View>
      <View style={styles.row}>
        <Text style={styles.text}>有效期：{info.expireTime ?? ''}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.text}>
          安全码：{info.cardSecurityCode ?? ''}
        </Text>
        <CopyButton label="复制安全码" onPress={() => copy(info.cardSecurityCode)} />
      </View>
    </DialogFrame>
  );
}

function CopyButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={styles.copy} onPress={onPress} hitSlop={6}>
      <Text style={styles.copyText}>复制</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
  },
  text: {
    flexShrink: 1,
    fontSize: font.sm,
    color: colors.text,
  },
  copy: {
    marginLeft: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  copyText: {
    fontSize: font.xs,
    color: colors.accent,
  },
});
