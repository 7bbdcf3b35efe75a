/*
 * Renders the welfare record against a fake gateway and checks both what is drawn and which
 * requests went out. Each test signs in and registers its answer before rendering, because the
 * screen asks for its list as it opens. The gateway object is shared by the tests, and its log of
 * sent requests is what proves page, direction and enterprise.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { makeUser, signIn, withFakeGateway } from '../../../test/test-utils';
import { renderRecordStack } from '../__testkit__/recordStack';

const gw = withFakeGateway();
const LIST = '/app/issuing/adjustList';

/**
 * The amount may be text or a number, and the first test delivers one of each: `'100'` and `100`
 * must both read "100元".
 */
const row = (adjustAmount: string | number, adjustMemo: string) => ({ adjustMemo, adjustTime: '2026-12-01 09:00:00', orderNo: 'FL202612010900000001', adjustAmount });

describe('the welfare record', () => {
  test('opens on "增加", switches to "减少" and back, each from page 1 of the current enterprise', async () => {
    await signIn('T1', makeUser());
    // Answers by the direction asked for, so the memo on screen shows which tab's request filled
    // the list.
    gw.on(`POST ${LIST}`, (req) => ({
      envelope: { statusCode: 200, statusDesc: '成功', data: { list: [req.body?.adjustType === 'REDUCE' ? row(100, '额度回收') : row('100', '月度福利额度发放')], total: 1 } },
    }));
    const { user } = renderRecordStack({ screen: 'WelfareBonusRecord' });
    expect(await screen.findByText('月度福利额度发放')).toBeOnTheScreen();
    // No sign under either tab: the tab says which way the amount went.
    expect(screen.getByText('100元')).toBeOnTheScreen();
    expect(screen.getByText('变更时间：2026-12-01 09:00:00')).toBeOnTheScreen();

    await user.press(screen.getByRole('tab', { name: '减少' }));
    expect(await screen.findByText('额度回收')).toBeOnTheScreen();
    expect(screen.queryByText('月度福利额度发放')).toBeNull();
    expect(screen.getByText('100元')).toBeOnTheScreen();

    await user.press(screen.getByRole('tab', { name: '增加' }));
    // Three requests mean that going back to the first tab loads again instead of showing the rows
    // it had before.
    await waitFor(() => expect(gw.sentTo(LIST)).toHaveLength(3));
    expect(gw.sentTo(LIST).map((r) => [r.body?.adjustType, r.body?.pageNum, r.body?.enterpriseNo])).toEqual([
      ['INCREASE', 1, 'E10001'],
      ['REDUCE', 1, 'E10001'],
      ['INCREASE', 1, 'E10001'],
    ]);
  });

  test('an empty answer shows the empty view; no current enterprise sends none', async () => {
    await signIn('T1', makeUser({ currentEnterprise: undefined }));
    gw.ok(`POST ${LIST}`, { list: [], total: 0 });
    renderRecordStack({ screen: 'WelfareBonusRecord' });
    expect(await screen.findByText('暂无数据')).toBeOnTheScreen();
    expect(gw.sentTo(LIST)[0]!.body).not.toHaveProperty('enterpriseNo', 'E10001');
  });
});
