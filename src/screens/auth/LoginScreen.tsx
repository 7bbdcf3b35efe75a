import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { RootStackParamList } from '../../navigation';
import { useOtpTimer } from '../../components/useOtpTimer';
import { useScreenMessage } from '../../components/useScreenMessage';
import { hideShowingToasts } from '../../components/toast';
import { showAlert } from '../../platform/alert';
import { exitApp } from '../../platform/appExit';
import { needsPrivacyConsentDialog } from '../../platform/device';
import { secureStorage } from '../../platform/secureStorage';
import { loginAction, selectIsAgreement, setIsAgreement, setUserInfo, useAppDispatch, useAppSelector } from '../../store';
import { type AgreementType, strings } from '../../strings';
import { LoginForm } from './LoginForm';
import { type SignInStep, dropDraft, heldDraft } from './signInDraft';
import { SMS_PURPOSE, isValidPhone } from '../../../contract/phone';

type Props = NativeStackScreenProps<RootStackParamList, 'LoginScreen'> & {
  /** Whether this device asks for privacy consent first; the platform decides in the app. */
  askPrivacyConsent?: boolean;
};

const CODE_LENGTH = 6;
const RESEND_SECONDS = 60;

export { isValidPhone };

// The request layer (HTTP client, reply checks, every endpoint) is loaded at the first tap that
// sends, not before this screen is drawn: the start screen then waits for none of it.
const requests = () => import('../../api');

const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

/** Sign-in with a mobile number and an SMS code. Success only sets the store; the root swaps the screens. */
export function LoginScreen({ navigation, askPrivacyConsent = needsPrivacyConsentDialog }: Props) {
  const dispatch = useAppDispatch();
  const isAgreement = useAppSelector(selectIsAgreement);
  // What the user did on the form the start-up script drew, before this screen took its place.
  const [draft] = useState(heldDraft);
  const [phone, setPhone] = useState(draft?.phone ?? '');
  const [code, setCode] = useState(draft?.code ?? '');
  const [consent, setConsent] = useState(draft?.consent ?? false);
  const { timeLeft, startTimer } = useOtpTimer(RESEND_SECONDS);
  const messages = useScreenMessage();
  // The screen shows no busy state, so a second tap during a request would send it again.
  const sending = useRef(false);
  const signingIn = useRef(false);

  const sendCode = async () => {
    if (sending.current) return;
    if (!isValidPhone(phone)) {
      showAlert(strings.alertTitle, '请输入有效的11位手机号');
      return;
    }
    Keyboard.dismiss();
    sending.current = true;
    try {
      const { sendSmsCode } = await requests();
      const reply = await sendSmsCode({ phone, type: SMS_PURPOSE.signIn, platform: 6 });
      if (reply) {
        messages.withdraw();
        startTimer();
      } else showAlert(strings.alertTitle, '发送验证码失败');
    } catch (error) {
      showAlert(strings.alertTitle, messageOf(error) || '发送验证码失败');
    } finally {
      sending.current = false;
    }
  };

  // Runs on after this screen has gone: the token swaps the screens, the user record follows.
  const complete = async (number: string, smsCode: string) => {
    signingIn.current = true;
    try {
      const { getUserInfo, loginByPhone } = await requests();
      const login = await loginByPhone({ phone: number, code: smsCode });
      if (!login) return;
      // The refusals told on the way here (a wrong code, a short one) no longer hold over the tab page.
      messages.withdraw();
      hideShowingToasts();
      dispatch(loginAction(login.data?.token));
      const user = await getUserInfo();
      if (!user) return;
      dispatch(setUserInfo(user.data));
    } catch {
      // The request layer has told the user; everything typed stays.
    } finally {
      signingIn.current = false;
    }
  };

  const signIn = async () => {
    if (signingIn.current) return;
    if (!isValidPhone(phone) || code.length !== CODE_LENGTH) {
      messages.show('error', '请输入有效的手机号和验证码');
      return;
    }
    if (!consent) {
      messages.show('error', '请先阅读并同意协议');
      return;
    }
    // The form holds now: what it was told it lacked no longer stands.
    messages.withdraw();
    const number = phone;
    const smsCode = code;
    signingIn.current = true;
    let deregistered: boolean | undefined;
    try {
      const { checkUnregisterFlag } = await requests();
      const reply = await checkUnregisterFlag({ phone: number });
      deregistered = reply ? reply.data?.unregisterFlag === true : undefined;
    } catch {
      // Told by the request layer; the user stays with everything typed.
    }
    if (deregistered === false) {
      await complete(number, smsCode);
      return;
    }
    signingIn.current = false;
    if (deregistered === undefined) return;
    showAlert(
      strings.alertTitle,
      '该手机号已注销，是否同意重新注册并登录？',
      [
        { text: strings.cancel, style: 'cancel' },
        { text: strings.confirm, onPress: () => void complete(number, smsCode) },
      ],
      { cancelable: true },
    );
  };

  const openAgreement = (type: AgreementType) => navigation.navigate('AgreementScreen', { type });

  const carryOut = useEffectEvent((step: SignInStep) => {
    if (step.kind === 'sendCode') void sendCode();
    else if (step.kind === 'signIn') void signIn();
    else if (step.kind === 'openAgreement') openAgreement(step.type);
    else dispatch(setIsAgreement(true));
  });
  // The token is sealed as the tab page appears: its key is made ready while the user types, so
  // the seal takes no more than the encryption and a reload right after signing in keeps the session.
  useEffect(() => secureStorage.warm(), []);

  // The taps made on the early form, once, in order, with what was typed there.
  useEffect(() => {
    if (!draft) return;
    dropDraft();
    for (const step of draft.steps.splice(0)) carryOut(step);
  }, [draft]);

  return (
    <LoginForm
      phone={phone}
      code={code}
      consent={consent}
      timeLeft={timeLeft}
      privacyDialog={askPrivacyConsent && !isAgreement}
      onChangePhone={setPhone}
      onChangeCode={setCode}
      onToggleConsent={() => setConsent((ticked) => !ticked)}
      onSendCode={() => void sendCode()}
      onSignIn={() => void signIn()}
      onOpenAgreement={openAgreement}
      onDeclinePrivacy={exitApp}
      onAcceptPrivacy={() => dispatch(setIsAgreement(true))}
      focusAtStart={draft?.focus}
    />
  );
}
