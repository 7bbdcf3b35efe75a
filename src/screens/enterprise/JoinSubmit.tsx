/*
 * Collects and files an application to join one enterprise. The enterprise number comes from the
 * route and the phone from the stored user record, which leaves the name and the email to be
 * typed. Pressing the bottom button passes the form through formProblem and then to the mutation;
 * the outcome decides between staying with the typed values and moving on to the success screen. A
 * ref carries the in-flight state between presses, so it has to be set before the request starts
 * and released when the request fails.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { showToast } from '../../components/toast';
import { useApplyToJoinMutation } from '../../data/serverData';
import { type RootStackParamList, navigationHandle } from '../../navigation';
import { selectUserInfo, useAppSelector } from '../../store';
import { colors, font, spacing } from '../../theme';
import { checkEmail } from '../../../contract/rules';
import { BottomButton } from './BottomButton';
import { useReactive } from './useReactive';

/** The first check the form fails, as the text to show; nothing when it may be sent. */
export function formProblem(form: { realName: string; phone: string; email: string }): string | undefined {
  // Only the first failing check is told, so the order matters: with both name and email empty,
  // the name is asked for. The name is not trimmed, so a single space passes.
  if (form.realName === '') return '请输入姓名';
  if (form.phone === '') return '请输入正确的手机号';
  if (form.email === '' || !checkEmail(form.email)) return '请输入正确的邮箱邮箱';
  return undefined;
}

/**
 * The last row goes without the divider.
 */
function Row({ label, children, last }: { label: string; children: React.ReactNode; last?: boolean }) {
  return (
    <View style={[styles.row, last ? null : styles.rowDivider]}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/** "提交申请": the application to join one enterprise; the phone is the signed-in user's own. */
type Props = NativeStackScreenProps<RootStackParamList, 'JoinCompanySubmit'>;

export function JoinSubmit({ route: { params } }: Props) {
  // Without a stored phone the field falls back to empty. It cannot be edited, so formProblem then
  // stops every submission.
  const userPhone = useAppSelector(selectUserInfo)?.phone;
  const { form, set } = useReactive({
    enterpriseNo: params?.enterpriseNo ?? '',
    realName: '',
    phone: typeof userPhone === 'string' ? userPhone : '',
    email: '',
  });
  // A ref changes at once, whereas state would show the new value only after a render, leaving a
  // gap in which a second tap gets through.
  const sending = useRef(false);
  const [requestApply] = useApplyToJoinMutation();
  const navigation = useNavigation();

  const submit = async () => {
    const problem = formProblem(form);
    if (problem) {
      showToast(problem);
      return;
    }
    // A second tap while the first is on its way, or once it is filed while the screen is leaving,
    // would file a second application.
    if (sending.current) return;
    sending.current = true;
    // Success is told by the presence of the data key, not by its value, so a reply whose data is
    // null still counts as filed.
    const outcome = await requestApply({ ...form });
    if (!('data' in outcome)) {
      sending.current = false;
      return;
    }
    // The application is filed whatever became of the form meanwhile; only the form moves on.
    showToast('操作成功');
    // Replacing takes the form off the stack, so going back from the success screen does not
    // return to a form already sent.
    if (navigation.isFocused()) navigationHandle.replace('JoinCompanySubmitSuccess');
  };

  return (
    <View style={styles.page}>
      <View style={styles.form}>
        <Row label="姓名">
          <TextInput
            style={styles.input}
            value={form.realName}
            onChangeText={(text) => set('realName', text)}
            placeholder="请输入真实姓名"
            placeholderTextColor={colors.textMuted}
            maxLength={64}
          />
        </Row>
        <Row label="手机号">
          <TextInput style={[styles.input, styles.readOnly]} value={form.phone} editable={false} placeholder="请输入" placeholderTextColor={colors.textMuted} />
        </Row>
        <Row label="邮箱" last>
          <TextInput
            style={styles.input}
            value={form.email}
            onChangeText={(text) => set('email', text)}
            placeholder="请输入企业邮箱"
            placeholderTextColor={colors.textMuted}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={128}
          />
        </Row>
      </View>
      <View style={styles.spacer} />
      <BottomButton text="提交" onPress={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  form: {
    marginTop: spacing.md,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.lg,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
  },
  rowDivider: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: {
    width: 72,
    fontSize: font.sm,
    color: colors.text,
  },
  input: {
    flex: 1,
    fontSize: font.sm,
    color: colors.text,
    textAlign: 'right',
    paddingVertical: spacing.md,
  },
  readOnly: {
    color: colors.textSecondary,
  },
  spacer: {
    flex: 1,
  },
});
