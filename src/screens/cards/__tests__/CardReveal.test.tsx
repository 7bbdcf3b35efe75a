/*
 * Drives the reveal of a card's number from the detail screen: first the SMS verification, then
 * the dialog with number, expiry and security code. A fake gateway answers the requests and
 * records them, so tests check both what is drawn and how often something was sent. The gateway
 * and the two watchers are shared by the tests and set up anew before each one. The helpers open
 * the verification, find its controls again after redraws and confirm a code; a test that needs
 * another answer sets it before the press that asks for it.
 */
import * as Clipboard from 'expo-clipboard';
import * as ScreenCapture from 'expo-screen-capture';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { store } from '../../../store';
import { flush, makeUser, plainToasts, signIn, watchMessageToasts, withFakeGateway } from '../../../test/test-utils';
import { watchAlerts } from '../../../test/alerts';
import { deferred, makeDetail, renderCardStack } from '../__testkit__/cardStack';

/**
 * The bare path is what `sentTo` counts by; answers are set under the same path with "POST " in
 * front.
 */
const SMS = '/api/common/sms/send';
const CARD_NO = '/app/issuing/getCardNoInfo';
/**
 * Sixteen digits, so the dialog must draw four full groups: "8801 0198 7654 3210". The default
 * answer and the held one both use this object.
 */
const secrets = { bankCardNo: '8801019876543210', expireTime: '12/29', cardSecurityCode: '321' };

const gateway = withFakeGateway();
let alerts: ReturnType<typeof watchAlerts>;
let messages: jest.SpyInstance;

beforeEach(async () => {
  await signIn('T1', makeUser());
  messages = watchMessageToasts();
  alerts = watchAlerts();
  // Default answers: sending a code succeeds, and 246810 is the one code accepted; any other gets
  // a 500 with "验证码错误". Tests that set an answer for the same route later count on theirs taking
  // over.
  gateway
    .ok('POST /app/issuing/cardDetail', makeDetail({ accountNo: '800100000001', userPhone: '13800000009' }))
    .ok(`POST ${SMS}`, null)
    .on(`POST ${CARD_NO}`, (req) =>
      req.body?.code === '246810'
        ? { envelope: { statusCode: 200, data: secrets } }
        : { envelope: { statusCode: 500, statusDesc: '验证码错误' } },
    );
});
afterEach(() => {
  // Put here rather than at the end of the tests with fake timers, so the real ones come back even
  // when an expectation fails halfway.
  jest.useRealTimers();
});

/**
 * Renders the detail, lets it load, then presses the entry that opens the verification. Fake
 * timers must be switched on before this call, so that the screen's timers are set on the fake
 * clock.
 */
async function openReveal() {
  const utils = renderCardStack({ screen: 'CardDetail', accountNo: '800100000001' });
  await flush();
  fireEvent.press(screen.getByText('查看卡号及安全码'));
  await flush();
  return utils;
}

/**
 * Matches both faces of the button, "发送" and for example "45后重发". The anchors keep the note "已发送至
 * …" from matching as well.
 */
const sendButton = () => screen.getByText(/^(发送|\d+后重发)$/);
const codeInput = () => screen.getByLabelText('验证码');
/**
 * Takes the last match, as the same word may also stand earlier in the tree. It serves both
 * dialogs, since both close with these words; with no match `getAllByText` itself throws.
 */
const footer = (text: '取消' | '确定') => screen.getAllByText(text).at(-1)!;

/** Types a code into the verification and presses its "确定". */
function confirmCode(code: string) {
  // Does not flush, so a caller can still cancel or press again while the request is under way.
  fireEvent.changeText(codeInput(), code);
  fireEvent.press(footer('确定'));
}

/** Holds the card-number answer (the right numbers) until the returned deferred is resolved. */
function holdCardNoAnswer() {
  const answer = deferred<void>();
  // Answers whatever code was sent, without checking it. Call it before confirming, or the default
  // answer is given at once.
  gateway.on(`POST ${CARD_NO}`, async () => {
    await answer.promise;
    return { envelope: { statusCode: 200, data: secrets } };
  });
  return answer;
}

async function tick(ms: number) {
  // Advancing inside `act` has the countdown's state changes drawn before the next expectation.
  // Works with fake timers only.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('CodeVerifyDialog', () => {
  test('opens titled, with an empty code and "发送"; sends a type-3 code to the card holder\'s phone', async () => {
    await openReveal();
    // Two matches: the entry on the detail screen and the dialog's title. That is why the entry
    // can be found with `getByText` only while the dialog is closed.
    expect(screen.getAllByText('查看卡号及安全码')).toHaveLength(2);
    expect(codeInput().props.value).toBe('');
    expect(sendButton()).toHaveTextContent('发送');

    fireEvent.press(sendButton());
    await flush();
    const [sent] = gateway.sentTo(SMS);
    expect(sent?.body).toMatchObject({ type: 3, phone: '13800000009' });
    expect(sent?.body).not.toHaveProperty('platform');
  });

  test('says where the code went, phone masked, once the gateway took it; it stays through closing and reopening', async () => {
    await openReveal();
    expect(screen.queryByText(/^已发送至/)).toBeNull();
    fireEvent.press(sendButton());
    await flush();
    expect(screen.getByText('已发送至 138****0009')).toBeOnTheScreen();
    // Unanchored, so the full number inside any longer text would fail the test too.
    expect(screen.queryByText(/13800000009/)).toBeNull();

    fireEvent.press(footer('取消'));
    await flush();
    fireEvent.press(screen.getByText('查看卡号及安全码'));
    await flush();
    expect(screen.getByText('已发送至 138****0009')).toBeOnTheScreen();
  });

  test('a send the gateway refused says nothing of where a code went', async () => {
    gateway.on(`POST ${SMS}`, { envelope: { statusCode: 500, statusDesc: '验证码发送过于频繁，请60秒后再试' } });
    await openReveal();
    fireEvent.press(sendButton());
    await flush();
    expect(gateway.sentTo(SMS)).toHaveLength(1);
    // The countdown runs even though the send was refused: it starts with the press and does not
    // wait for the answer.
    expect(sendButton()).toHaveTextContent(/后重发$/);
    expect(screen.queryByText(/^已发送至/)).toBeNull();
  });

  test('the countdown reads 60 in the first second, down to 0, "发送" at 61 s; presses in between send nothing', async () => {
    jest.useFakeTimers();
    await openReveal();
    fireEvent.press(sendButton());
    // Pressed again before any flush. The countdown's guard is a ref, set at once, so the second
    // press is turned away without waiting for a redraw.
    fireEvent.press(sendButton());
    await flush();
    expect(sendButton()).toHaveTextContent('60后重发');
    expect(screen.getByTestId('sms-send')).toHaveStyle({ opacity: 0.5 });

    // Time since the press: 999 ms still reads 60, 1 s reads 59, 31 s reads 29 (where a press is
    // ignored), 60 s reads 0, and the tick at 61 s frees the button.
    await tick(999);
    expect(sendButton()).toHaveTextContent('60后重发');
    await tick(1);
    expect(sendButton()).toHaveTextContent('59后重发');
    await tick(30_000);
    fireEvent.press(sendButton());
    await tick(29_000);
    expect(sendButton()).toHaveTextContent('0后重发');
    await tick(1000);
    expect(sendButton()).toHaveTextContent('发送');
    expect(screen.getByTestId('sms-send')).not.toHaveStyle({ opacity: 0.5 });
    expect(gateway.sentTo(SMS)).toHaveLength(1);

    fireEvent.press(sendButton());
    await flush();
    expect(gateway.sentTo(SMS)).toHaveLength(2);
    expect(sendButton()).toHaveTextContent('60后重发');
  });

  test('the countdown runs on while the dialog is closed; a reopened dialog shows what is left and an empty code', async () => {
    jest.useFakeTimers();
    await openReveal();
    fireEvent.press(sendButton());
    fireEvent.changeText(codeInput(), '1357');
    await tick(10_000);
    fireEvent.press(footer('取消'));
    await flush();
    expect(screen.queryByLabelText('验证码')).toBeNull();

    await tick(5_000);
    fireEvent.press(screen.getByText('查看卡号及安全码'));
    await flush();
    // 10 s open and 5 s closed make 15 ticks: 60 - 15 = 45.
    expect(sendButton()).toHaveTextContent('45后重发');
    expect(codeInput().props.value).toBe('');
    expect(gateway.sentTo(CARD_NO)).toHaveLength(0);
  });

  test('the countdown stops when the detail screen goes away', async () => {
    jest.useFakeTimers();
    const { unmount } = await openReveal();
    // Spied on after the fake timers are in, so the spies wrap those, and after the screen has
    // opened, so intervals set while it loaded are not recorded.
    const setIntervalSpy = jest.spyOn(globalThis, 'setInterval');
    const clearIntervalSpy = jest.spyOn(globalThis, 'clearInterval');
    fireEvent.press(sendButton());
    await flush();
    // Calls and results share their index, so this keeps the ids of intervals set with a 1000 ms
    // delay: the countdown's own.
    const countdowns = setIntervalSpy.mock.results.filter((_r, i) => setIntervalSpy.mock.calls[i]?.[1] === 1000);
    expect(countdowns).toHaveLength(1);
    const id = countdowns[0]?.value;
    expect(clearIntervalSpy).not.toHaveBeenCalledWith(id);
    unmount();
    expect(clearIntervalSpy).toHaveBeenCalledWith(id);
  });

  test('an empty code asks for one and sends nothing', async () => {
    await openReveal();
    fireEvent.press(footer('确定'));
    await flush();
    expect(messages).toHaveBeenCalledWith({ type: 'error', text1: '请输入验证码' });
    expect(gateway.sentTo(CARD_NO)).toHaveLength(0);
    expect(codeInput()).toBeOnTheScreen();
  });

  test.each([
    ['a code has been sent', 'send'],
    ['a code is typed and confirmed (though refused)', 'confirm'],
    ['the dialog is cancelled', 'cancel'],
  ])('"请输入验证码" goes once %s', async (_case, step) => {
    await openReveal();
    fireEvent.press(footer('确定'));
    await flush();
    expect(screen.getByTestId('message-toast')).toHaveTextContent('请输入验证码');
    if (step === 'confirm') confirmCode('000000');
    else fireEvent.press(step === 'send' ? sendButton() : footer('取消'));
    await flush();
    if (step === 'send') expect(gateway.sentTo(SMS)).toHaveLength(1);
    if (step === 'confirm') expect(gateway.sentTo(CARD_NO)).toHaveLength(1);
    // In the "confirm" case the refusal of 000000 is told by a plain toast, a different element,
    // so this holds although an error was just shown.
    expect(screen.queryByTestId('message-toast')).toBeNull();
  });

  test('a wrong code keeps the dialog open with the code typed, told in one toast', async () => {
    await openReveal();
    confirmCode('000000');
    await flush();
    expect(gateway.sentTo(CARD_NO)).toHaveLength(1);
    expect(codeInput().props.value).toBe('000000');
    expect(screen.queryByText(/^卡号：/)).toBeNull();
    expect(plainToasts()).toEqual(['验证码错误']);
  });

  test('an answer that comes after the user cancelled and opened the records is not shown over them', async () => {
    const answer = holdCardNoAnswer();
    await openReveal();
    confirmCode('246810');
    fireEvent.press(footer('取消'));
    fireEvent.press(screen.getByText('当日支出(元)'));
    await flush();
    expect(screen.getByTestId('route-echo')).toHaveTextContent(/^ExpenseConsumptionRecord/);

    await act(async () => answer.resolve());
    await flush();
    // Shows that the request did go out, so the numbers stay away because the late answer was
    // dropped, not because nothing was asked.
    expect(gateway.sentTo(CARD_NO)).toHaveLength(1);
    // The detail lies hidden under the records, so hidden elements count too.
    expect(screen.queryByText(/^卡号：/, { includeHiddenElements: true })).toBeNull();
  });

  test('a second confirm while the first is under way sends nothing more', async () => {
    const answer = holdCardNoAnswer();
    await openReveal();
    confirmCode('246810');
    // The code is still in the field, so it is the running request that stops this press, not the
    // check for an empty code.
    fireEvent.press(footer('确定'));
    await flush();
    expect(gateway.sentTo(CARD_NO)).toHaveLength(1);
    await act(async () => answer.resolve());
    await flush();
    expect(screen.getByText('卡号：8801 0198 7654 3210')).toBeOnTheScreen();
  });

  test('a confirm from the dialog still drawn after the answer spends the used code no more', async () => {
    const answer = holdCardNoAnswer();
    await openReveal();
    confirmCode('246810');
    // A tap landing on "确定" after the answer has come, before the screen has been drawn again.
    await act(async () => {
      answer.resolve();
      // A real wait, long enough for the answer to be handled. React holds redraws back until the
      // `act` callback ends, so the verification's "确定" is still there to press.
      await new Promise((resolve) => setTimeout(resolve, 20));
      fireEvent.press(footer('确定'));
    });
    await flush();
    expect(gateway.sentTo(CARD_NO)).toHaveLength(1);
    expect(screen.getByText('卡号：8801 0198 7654 3210')).toBeOnTheScreen();
    // The late press must be ignored silently, without asking for a code either.
    expect(messages).not.toHaveBeenCalled();
    // A new opening asks afresh.
    fireEvent.press(footer('确定'));
    await flush();
    fireEvent.press(screen.getByText('查看卡号及安全码'));
    await flush();
    confirmCode('246810');
    await flush();
    expect(gateway.sentTo(CARD_NO)).toHaveLength(2);
  });
});

describe('CardCodeDialog', () => {
  async function reveal() {
    // On a method that is already spied on, `spyOn` returns the existing spy, so a refusal a test
    // set up beforehand stays in force.
    const prevent = jest.spyOn(ScreenCapture, 'preventScreenCaptureAsync');
    const allow = jest.spyOn(ScreenCapture, 'allowScreenCaptureAsync');
    await openReveal();
    confirmCode('246810');
    await flush();
    return { prevent, allow };
  }

  test('a correct code closes the verification and shows number, expiry and security code, guarded from capture', async () => {
    const { prevent, allow } = await reveal();
    expect(gateway.sentTo(CARD_NO).map((r) => [r.body?.accountNo, r.body?.code])).toEqual([['800100000001', '246810']]);
    expect(screen.queryByLabelText('验证码')).toBeNull();
    expect(screen.getByText('卡号：8801 0198 7654 3210')).toBeOnTheScreen();
    expect(screen.getByText('有效期：12/29')).toBeOnTheScreen();
    expect(screen.getByText('安全码：321')).toBeOnTheScreen();
    expect(prevent).toHaveBeenCalledTimes(1);
    expect(allow).not.toHaveBeenCalled();
    // Shown, and held by the dialog alone: the shared state keeps none of the secrets.
    const held = JSON.stringify(store.getState());
    expect(held).not.toContain(secrets.bankCardNo);
    // Looks for the field name, because three digits such as 321 could turn up by chance in other
    // stored values.
    expect(held).not.toContain('cardSecurityCode');

    fireEvent.press(footer('确定'));
    await flush();
    expect(screen.queryByText(/^卡号：/)).toBeNull();
    expect(allow).toHaveBeenCalledTimes(1);

    // The verification opens afresh, with no code left from before.
    fireEvent.press(screen.getByText('查看卡号及安全码'));
    await flush();
    expect(codeInput().props.value).toBe('');
  });

  test('the numbers appear only once the capture block holds, and the block is lifted on close', async () => {
    const gate = deferred<void>();
    const prevent = jest.spyOn(ScreenCapture, 'preventScreenCaptureAsync').mockImplementation(() => gate.promise);
    const allow = jest.spyOn(ScreenCapture, 'allowScreenCaptureAsync');
    await openReveal();
    confirmCode('246810');
    await flush();
    // Asked for first; an Android dialog window made before the block would not inherit it.
    expect(prevent).toHaveBeenCalledTimes(1);
    // While the block is pending neither dialog is up: the verification has closed and the numbers
    // wait.
    expect(screen.queryByLabelText('验证码')).toBeNull();
    expect(screen.queryByText(/^卡号：/)).toBeNull();

    await act(async () => gate.resolve());
    await flush();
    expect(screen.getByText('卡号：8801 0198 7654 3210')).toBeOnTheScreen();
    expect(allow).not.toHaveBeenCalled();
    fireEvent.press(footer('取消'));
    await flush();
    expect(screen.queryByText(/^卡号：/)).toBeNull();
    expect(allow).toHaveBeenCalledTimes(1);
  });

  test('a device that refuses the capture block still shows the numbers', async () => {
    jest.spyOn(ScreenCapture, 'preventScreenCaptureAsync').mockRejectedValue(new Error('unavailable'));
    await reveal();
    expect(screen.getByText('卡号：8801 0198 7654 3210')).toBeOnTheScreen();
  });

  test('a detail screen that goes while the block is still pending lifts it, so other screens stay capturable', async () => {
    // A promise that never settles, so nothing but the unmount can lead to the lifting.
    jest.spyOn(ScreenCapture, 'preventScreenCaptureAsync').mockImplementation(() => new Promise(() => {}));
    const allow = jest.spyOn(ScreenCapture, 'allowScreenCaptureAsync');
    const { unmount } = await openReveal();
    confirmCode('246810');
    await flush();
    expect(allow).not.toHaveBeenCalled();
    unmount();
    // Checked without a flush: the lifting has to be asked for during the unmount itself.
    expect(allow).toHaveBeenCalledTimes(1);
  });

  test('copying the number and then the security code leaves the code on the clipboard, each with "复制成功"', async () => {
    // Each copy sets a 60 s clearing of the clipboard, which must not outlive the test.
    jest.useFakeTimers();
    const setString = jest.spyOn(Clipboard, 'setStringAsync');
    await reveal();
    fireEvent.press(screen.getByLabelText('复制卡号'));
    await flush();
    fireEvent.press(screen.getByLabelText('复制安全码'));
    await flush();
    // The number reads in groups of four but copies as the plain digits.
    expect(screen.getByText('卡号：8801 0198 7654 3210')).toBeOnTheScreen();
    expect(setString.mock.calls.map((c) => c[0])).toEqual(['8801019876543210', '321']);
    expect(alerts.shown()).toEqual([
      ['复制成功', '内容已复制到剪贴板'],
      ['复制成功', '内容已复制到剪贴板'],
    ]);
    // Copying leaves the dialog open.
    expect(screen.getByText('安全码：321')).toBeOnTheScreen();
  });

  test('an answer without data opens the dialog with the three values empty', async () => {
    // Replaces the default answer, so 111111, refused elsewhere, gets through here.
    gateway.offContract(`POST ${CARD_NO}`, undefined);
    await openReveal();
    confirmCode('111111');
    await flush();
    // A string query matches the whole text, so a printed "undefined" after the label would fail.
    expect(screen.getByText('卡号：')).toBeOnTheScreen();
    expect(screen.getByText('有效期：')).toBeOnTheScreen();
    expect(screen.getByText('安全码：')).toBeOnTheScreen();
  });
});
