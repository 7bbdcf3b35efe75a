import { useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { spacePresses } from '../../platform/keyPress';
import { type AgreementType, strings } from '../../strings';
import { colors, font, radius } from '../../theme';
import { PrivacyDialog } from './PrivacyDialog';
import type { SignInDraft, SignInField } from './signInDraft';

export interface LoginFormProps {
  phone: string;
  code: string;
  consent: boolean;
  /** Seconds until another code may be requested; 0 when one may. */
  timeLeft: number;
  /** Covers the form with the consent dialog, which must be answered first. */
  privacyDialog: boolean;
  onChangePhone: (text: string) => void;
  onChangeCode: (text: string) => void;
  onToggleConsent: () => void;
  onSendCode: () => void;
  onSignIn: () => void;
  onOpenAgreement: (type: AgreementType) => void;
  onDeclinePrivacy: () => void;
  onAcceptPrivacy: () => void;
  /** The field focused as the form is first drawn, with its caret where it was (see signInDraft). */
  focusAtStart?: SignInDraft['focus'];
  /** Told of the field that gains the focus (null when one loses it) and of its caret's moves. */
  onFocusField?: (field: SignInField | null) => void;
  onSelectField?: (field: SignInField, selection: { start: number; end: number }) => void;
  /** Names the form's root for tests; it changes nothing on the screen. */
  testID?: string;
}

const background = require('../../../assets/img/login-bg.png');
const logo = require('../../../assets/img/logo.png');

const closeKeyboard = () => Keyboard.dismiss();

// The smallest touch area of a control, for fingers and for the pointer alike.
const TOUCH = 44;

/**
 * An input of the form, with the form's look and its submit key closing the keyboard (and then
 * doing `onSubmit`). Its box keeps a tap on the input away from the background, which would close
 * the keyboard again (in a browser the tap reaches every ancestor); a tap beside the text also
 * focuses the input. The box itself is no tab stop: the input is.
 */
interface FormInputProps extends TextInputProps {
  boxStyle?: StyleProp<ViewStyle>;
  onSubmit?: () => void;
  field: SignInField;
  form: Pick<LoginFormProps, 'focusAtStart' | 'onFocusField' | 'onSelectField'>;
}

function FormInput({ boxStyle, onSubmit, field, form, ...inputProps }: FormInputProps) {
  const input = useRef<TextInput>(null);
  // Set once, for the first drawing: the caret is put back where it was, and then left to the user.
  const [start] = useState(() => (form.focusAtStart?.field === field ? form.focusAtStart : undefined));
  return (
    <Pressable accessible={false} focusable={false} tabIndex={-1} style={boxStyle} onPress={() => input.current?.focus()}>
      <TextInput
        {...inputProps}
        ref={input}
        autoFocus={start !== undefined}
        selection={start?.selection}
        onFocus={() => form.onFocusField?.(field)}
        onBlur={() => form.onFocusField?.(null)}
        onSelectionChange={(event) => form.onSelectField?.(field, event.nativeEvent.selection)}
        style={styles.input}
        placeholderTextColor={colors.textMuted}
        returnKeyType={onSubmit ? 'go' : 'done'}
        onSubmitEditing={() => {
          closeKeyboard();
          onSubmit?.();
        }}
      />
    </Pressable>
  );
}

/** A link of the consent line, 44 high to the touch while drawn in the line's height. */
function AgreementLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.linkArea}>
      <Text style={[styles.consentText, styles.link]}>{text}</Text>
    </Pressable>
  );
}

/** The sign-in form, drawn from its props alone. */
export function LoginForm(props: LoginFormProps) {
  const { phone, code, consent, timeLeft, privacyDialog } = props;
  const insets = useSafeAreaInsets();
  const counting = timeLeft > 0;

  return (
    <View style={styles.root} testID={props.testID}>
      <Image source={background} style={styles.background} resizeMode="cover" accessibilityIgnoresInvertColors />
      {/* While the dialog is up the form beneath takes no touches and is hidden from screen readers. */}
      <Pressable
        accessible={false}
        focusable={false}
        tabIndex={-1}
        onPress={closeKeyboard}
        style={[styles.content, { paddingTop: insets.top + 56 }]}
        pointerEvents={privacyDialog ? 'none' : 'auto'}
        importantForAccessibility={privacyDialog ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={privacyDialog}
      >
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.heading} accessibilityRole="header">
          欢迎登录
        </Text>

        <View style={styles.card}>
          <Text style={styles.label}>手机号码</Text>
          <FormInput
            field="phone"
            form={props}
            value={phone}
            // Digits only, as the phone's number pad gives them: a browser's keyboard offers letters too.
            onChangeText={(text) => props.onChangePhone(text.replace(/\D/g, ''))}
            placeholder="请输入手机号"
            keyboardType="phone-pad"
            maxLength={11}
            autoComplete="tel"
            textContentType="telephoneNumber"
            accessibilityLabel="手机号码"
          />

          <Text style={[styles.label, styles.labelGap]}>短信验证码</Text>
          <View style={styles.codeRow}>
            <FormInput
              field="code"
              form={props}
              boxStyle={styles.codeBox}
              value={code}
              onChangeText={props.onChangeCode}
              placeholder="请输入"
              keyboardType="number-pad"
              maxLength={6}
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              accessibilityLabel="短信验证码"
              onSubmit={props.onSignIn}
            />
            <Pressable
              accessibilityRole="button"
              aria-disabled={counting}
              disabled={counting}
              onPress={props.onSendCode}
              hitSlop={8}
              style={styles.send}
            >
              <Text style={[styles.sendText, counting && styles.sendTextCounting]}>{counting ? `${timeLeft}s` : '发送验证码'}</Text>
            </Pressable>
          </View>

          <Pressable accessibilityRole="button" onPress={props.onSignIn} style={styles.submit}>
            <Text style={styles.submitText}>登录</Text>
          </Pressable>
        </View>

        <View style={styles.consent}>
          {/* The touch area is 44 square, all of it beside the text, so only the circle toggles. */}
          <Pressable
            accessibilityRole="checkbox"
            aria-checked={consent}
            accessibilityLabel="同意用户协议和隐私政策"
            onPress={props.onToggleConsent}
            {...spacePresses(props.onToggleConsent)}
            style={styles.circleArea}
            testID="consent-circle"
          >
            <View style={[styles.circle, consent && styles.circleTicked]}>{consent ? <View style={styles.dot} /> : null}</View>
          </Pressable>
          <Text style={styles.consentText}>已阅读并同意</Text>
          <AgreementLink text={strings.userAgreementLink} onPress={() => props.onOpenAgreement('userAgreement')} />
          <Text style={styles.consentText}>和</Text>
          <AgreementLink text={strings.privacyPolicyLink} onPress={() => props.onOpenAgreement('privacyPolicy')} />
        </View>
      </Pressable>

      {privacyDialog ? (
        <PrivacyDialog onOpenAgreement={props.onOpenAgreement} onDecline={props.onDeclinePrivacy} onAccept={props.onAcceptPrivacy} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.9 },
  content: { flex: 1, paddingHorizontal: 24, alignItems: 'stretch' },
  logo: { width: 88, height: 88, borderRadius: 20, alignSelf: 'center' },
  heading: { marginTop: 20, fontSize: font.xl, fontWeight: '600', color: colors.text, textAlign: 'center' },
  card: {
    marginTop: 32,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 24,
    borderRadius: radius.xl,
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  label: { fontSize: font.sm, color: colors.text, fontWeight: '500' },
  labelGap: { marginTop: 20 },
  input: {
    height: 44,
    paddingVertical: 0,
    fontSize: font.md,
    color: colors.text,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeBox: { flex: 1, minWidth: 0 },
  send: { height: 44, paddingLeft: 12, justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  sendText: { fontSize: font.sm, color: colors.primary },
  sendTextCounting: { color: colors.textMuted },
  submit: {
    marginTop: 32,
    height: 46,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { fontSize: font.md, fontWeight: '600', color: colors.white },
  consent: { marginTop: 20, flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  // 44 × 44 around the 16 circle, which sits 6 before the text; the negative margins keep the line 18 high.
  circleArea: {
    width: TOUCH,
    height: TOUCH,
    marginVertical: -(TOUCH - 18) / 2,
    marginLeft: -(TOUCH - 22),
    paddingRight: 6,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  circle: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleTicked: { borderColor: colors.primary },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
  consentText: { flexShrink: 1, fontSize: font.xs, lineHeight: 18, color: colors.textSecondary, textAlign: 'center' },
  link: { color: colors.primary },
  linkArea: { minHeight: TOUCH, marginVertical: -(TOUCH - 18) / 2, justifyContent: 'center' },
});
