import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CardNoInfo } from '../../api/cards';
import { useOtpTimer } from '../../components/useOtpTimer';
import { useScreenMessage } from '../../components/useScreenMessage';
import { revealCard, useSendSmsCodeMutation } from '../../data/serverData';
import { useAppDispatch } from '../../store';
import { colors, font, radius, spacing } from '../../theme';
import { maskPhone } from './cardNumbers';
import { DialogFrame } from './DialogFrame';
import { SMS_PURPOSE } from '../../../contract/rules';

const RESEND_SECONDS = 60;

export interface CodeVerifyDialogHandle {
  open: () => void;
  /** Hides the dialog and forgets the code typed. */
  close: () => void;
}

export interface CodeVerifyDialogProps {
  accountNo?: string;
  /** The card holder's phone, to which the code goes. */
  phone?: string;
  /** Receives the card-number record once the code has been accepted. */
  showCode: (info: CardNoInfo) => void;
  ref?: Ref<CodeVerifyDialogHandle>;
}

/** Asks for the SMS code that unlocks a card's number, expiry and security code. */
export function CodeVerifyDialog({ accountNo, phone, showCode, ref }: CodeVerifyDialogProps) {
  const [visible, setVisible] = useState(false);
  const [code, setCode] = useState('');
  // Where the last code went, once the gateway took it: the user sees which phone to look at.
  const [sentTo, setSentTo] = useState<string>();
  // The button counts one behind the seconds left: 60 in the first second, 0 in the last, "发送" at 61 s.
  const { timeLeft, startTimer } = useOtpTimer(RESEND_SECONDS + 1);
  const counting = timeLeft > 0;
  const [requestSmsCode] = useSendSmsCodeMutation();
  const dispatch = useAppDispatch();
  const messages = useScreenMessage();
  // One card-number request for each opening: a second tap on "确定", while the first is under way or
  // after its answer but before the dialog has gone from the screen, must not spend the used code
  // again (the gateway would answer that it has expired, over the numbers just shown).
  const confirming = useRef(false);

  const close = () => {
    messages.withdraw();
    setVisible(false);
    setCode('');
  };

  useImperativeHandle(ref, () => ({
    open: () => {
      confirming.current = false;
      setCode('');
      setVisible(true);
    },
    close,
  }));

  const send = () => {
    if (!startTimer()) return;
    // Not awaited: the request layer reports a failure, and the countdown runs anyway.
    void requestSmsCode({ type: SMS_PURPOSE.cardReveal, phone: phone ?? '' }).then((outcome) => {
      if (!('data' in outcome)) return;
      // A code is on its way: "请输入验证码" no longer holds.
      messages.withdraw();
      setSentTo(maskPhone(phone));
    });
  };

  const confirm = async () => {
    if (code === '') {
      messages.show('error', '请输入验证码');
      return;
    }
    if (confirming.current) return;
    // A code is typed now: "请输入验证码" no longer holds.
    messages.withdraw();
    confirming.current = true;
    const res = await revealCard(dispatch, { accountNo: accountNo ?? '', code });
    // Without an answer the dialog stays open with the code typed; the request layer has said why.
    if (!res) {
      confirming.current = false;
      return;
    }
    showCode(res.data ?? {});
    close();
  };

  return (
    <DialogFrame visible={visible} onCancel={close} onConfirm={confirm}>
      <View style={styles.row}>
        <Text style={styles.label}>验证码</Text>
        <TextInput
          accessibilityLabel="验证码"
          style={styles.input}
          value={code}
          onChangeText={setCode}
          // Enter (the submit key) confirms, as "确定" does.
          onSubmitEditing={confirm}
        />
        {/* Disabled while counting: a press then does nothing, and says so. */}
        <Pressable
          testID="sms-send"
          accessibilityRole="button"
          disabled={counting}
          style={[styles.send, counting && styles.sendCounting]}
          onPress={send}
        >
          <Text style={styles.sendText}>{counting ? `${timeLeft - 1}后重发` : '发送'}</Text>
        </Pressable>
      </View>
      {sentTo ? <Text style={styles.sentTo}>已发送至 {sentTo}</Text> : null}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: {
    fontSize: font.sm,
    color: colors.text,
    marginRight: spacing.sm,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: 44,
    paddingHorizontal: spacing.xs,
    fontSize: font.sm,
    color: colors.text,
  },
  send: {
    marginLeft: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  sendCounting: {
    opacity: 0.5,
  },
  sentTo: {
    marginTop: spacing.sm,
    fontSize: font.xs,
    color: colors.textMuted,
  },
  sendText: {
    fontSize: font.xs,
    color: colors.accent,
  },
});
