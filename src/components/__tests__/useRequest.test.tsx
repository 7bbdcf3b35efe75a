/*
 * Checks what callers of useRequest and useAction get back, running getCardDetail against a fake
 * gateway. A test either gives the gateway a ready reply or holds replies by account number and
 * releases them in a chosen order, which makes races repeatable. It then compares the resolved
 * answer, the callbacks heard and the plain toasts drawn. The gateway and the mocked RootToast are
 * shared, so a test that reaches the gateway sets its reply before calling.
 */
import { act, renderHook } from '@testing-library/react-native';
import RootToast from 'react-native-root-toast';

import { getCardDetail } from '../../api/cards';
import type { Reply } from '../../test/fakeGateway';
import { flush, plainToasts, withFakeGateway } from '../../test/test-utils';
import { UNREPORTED_FAILURE, useAction, useRequest } from '../useRequest';

const gateway = withFakeGateway();
const DETAIL = 'POST /app/issuing/cardDetail';

/** Card-detail answers held per account number until released. */
function holdDetails() {
  // Keyed by account number alone: a second request for the same number would replace the first
  // one's resolver, so requests held together need different numbers.
  const held = new Map<string, (reply: Reply) => void>();
  gateway.on(DETAIL, (req) => new Promise<Reply>((resolve) => held.set(String(req.body?.accountNo), resolve)));
  return async (accountNo: string, reply: Reply = { envelope: { statusCode: 200, data: { accountNo } }, offContract: true }) => {
    // A number that holds no request is passed over silently, so the tests flush after calling and
    // before the first release.
    await act(async () => held.get(accountNo)?.(reply));
    await flush();
  };
}

function renderDetailRequest(onSuccess?: jest.Mock) {
  return renderHook(() => useRequest(getCardDetail, { onSuccess }));
}

test('resolves with the envelope of the answer', async () => {
  gateway.offContract(DETAIL, { accountNo: 'A1', cardName: '差旅卡' });
  const { result } = renderDetailRequest();
  let answer: unknown;
  await act(async () => {
    answer = await result.current({ accountNo: 'A1' });
  });
  expect(answer).toMatchObject({ statusCode: 200, data: { accountNo: 'A1', cardName: '差旅卡' } });
});

test('an answer that comes after a newer request is dropped, whichever order they arrive in', async () => {
  const release = holdDetails();
  const { result } = renderDetailRequest();
  const answers: Record<string, unknown> = {};
  for (const accountNo of ['old', 'new', 'newest']) {
    // Not awaited: the promise cannot settle before its release, so waiting here would hang the
    // test.
    void result.current({ accountNo }).then((answer) => (answers[accountNo] = answer));
  }
  await flush();
  await release('newest');
  await release('old');
  await release('new');
  expect(answers).toEqual({ old: undefined, new: undefined, newest: expect.objectContaining({ data: { accountNo: 'newest' } }) });
});

test('an action: each call gets its own answer and each failure is heard, in whatever order they come', async () => {
  const release = holdDetails();
  const onFailure = jest.fn();
  const { result, unmount } = renderHook(() => useAction(getCardDetail, { onFailure }));
  const answers: Record<string, unknown> = {};
  for (const accountNo of ['first', 'second', 'refused', 'gone']) {
    void result.current({ accountNo }).then((answer) => (answers[accountNo] = answer));
  }
  await flush();
  // "first" is answered after two later calls and must still get its own envelope, where
  // useRequest would drop it.
  await release('second');
  await release('refused', { envelope: { statusCode: 500, statusDesc: '卡片不存在' } });
  await release('first');
  unmount();
  await release('gone');
  expect(answers).toEqual({
    first: expect.objectContaining({ data: { accountNo: 'first' } }),
    second: expect.objectContaining({ data: { accountNo: 'second' } }),
    refused: undefined,
    gone: undefined,
  });
  // Only "refused" fails; "gone" is released with the default 200 reply, so the count is one.
  expect(onFailure).toHaveBeenCalledTimes(1);
});

test('an answer after the screen has gone is dropped, but onSuccess still hears of it', async () => {
  const release = holdDetails();
  const onSuccess = jest.fn();
  const { result, unmount } = renderDetailRequest(onSuccess);
  // Starts as a text, so that undefined at the end proves the promise resolved and is not just the
  // initial value.
  let answer: unknown = 'pending';
  void result.current({ accountNo: 'A1' }).then((value) => (answer = value));
  await flush();
  unmount();
  await release('A1');
  expect(answer).toBeUndefined();
  // The second argument is the list of the call's own arguments.
  expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ data: { accountNo: 'A1' } }), [{ accountNo: 'A1' }]);
});

describe('failures', () => {
  // The malformed case carries status 200, so only its data, a string instead of a record, sets it
  // apart from a success.
  test.each<[string, Reply]>([
    ['a business error', { envelope: { statusCode: 500, statusDesc: '卡片不存在' } }],
    ['a network failure', { error: 'network' }],
    ['a malformed reply', { envelope: { statusCode: 200, data: 'no record' }, offContract: true }],
  ])('%s: resolves with nothing; the request layer\'s toasts are all the user sees', async (_case, reply) => {
    // Answers both the direct call below and the hook's, so the two toast lists stem from the same
    // reply.
    gateway.on(DETAIL, reply);
    // What the request layer shows by itself for this reply.
    await act(() => getCardDetail({ accountNo: 'A1' }).catch(() => undefined));
    await flush();
    const byLayer = plainToasts();
    // Without this, two empty lists would match and the comparison below would prove nothing.
    expect(byLayer.length).toBeGreaterThan(0);
    // Forgets the direct call's toasts, leaving only the hook's to compare.
    (RootToast.show as jest.Mock).mockClear();

    const onSuccess = jest.fn();
    const { result } = renderDetailRequest(onSuccess);
    let answer: unknown = 'pending';
    await act(async () => {
      answer = await result.current({ accountNo: 'A1' });
    });
    await flush();
    expect(answer).toBeUndefined();
    expect(plainToasts()).toEqual(byLayer);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('onFailure hears the failure of the latest request while the screen is there, and nothing else', async () => {
    const release = holdDetails();
    const fail = (accountNo: string) => release(accountNo, { envelope: { statusCode: 500, statusDesc: '系统繁忙' } });
    const onFailure = jest.fn();
    const first = renderHook(() => useRequest(getCardDetail, { onFailure }));
    void first.result.current({ accountNo: 'old' });
    void first.result.current({ accountNo: 'new' });
    await flush();
    // "old" fails while "new" is still waiting, so it is already superseded and goes unheard.
    await fail('old');
    expect(onFailure).not.toHaveBeenCalled();
    await fail('new');
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure.mock.calls[0]?.[0]).toMatchObject({ message: '系统繁忙' });

    // Shares onFailure with the first hook, so the count must stay at one after "gone" fails.
    const second = renderHook(() => useRequest(getCardDetail, { onFailure }));
    void second.result.current({ accountNo: 'gone' });
    await flush();
    second.unmount();
    await fail('gone');
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  test('a sign-out (401) resolves with nothing and no success', async () => {
    gateway.on(DETAIL, { envelope: { statusCode: 401 } });
    const onSuccess = jest.fn();
    const { result } = renderDetailRequest(onSuccess);
    let answer: unknown = 'pending';
    await act(async () => {
      answer = await result.current({ accountNo: 'A1' });
    });
    expect(answer).toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('a failure the request layer never saw is reported', async () => {
    // A fault of the app's own, before or after the request layer: nobody has told the user.
    const broken = async () => {
      throw new TypeError("Cannot read properties of undefined (reading 'accountNo')");
    };
    const { result } = renderHook(() => useRequest(broken));
    let answer: unknown = 'pending';
    await act(async () => {
      answer = await result.current();
    });
    expect(answer).toBeUndefined();
    // The exact list shows that one toast is raised and that the TypeError's own text is not
    // shown.
    expect(plainToasts()).toEqual([UNREPORTED_FAILURE]);
  });
});
