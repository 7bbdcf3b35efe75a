/*
 * Renders card tiles and checks what they show and do: state colours, the opening button's name,
 * the balance that hides and reveals, and the closing digits beside the name. Records come from
 * makeCard with just the fields a case cares about overridden, so a table row reads as input
 * followed by expected text or colour. Tests that press something use the user returned by the
 * render helper and then query the same screen again. Each test renders its own tiles after
 * resetApp has run.
 */
import { StyleSheet, View } from 'react-native';
import { screen, within } from '@testing-library/react-native';

import type { CardRecord } from '../../../api/cards';
import { renderWithProviders, resetApp } from '../../../test/test-utils';
import { Card } from '../Card';
import { makeCard } from '../__testkit__/cardStack';

/**
 * Flattening merges a style list into one object, later entries winning, so this reads the colour
 * finally in force. getAllByTestId throws when no dot is drawn, so undefined means a dot without a
 * background colour and never an absent dot.
 */
function dotColour(index = 0): unknown {
  return StyleSheet.flatten(screen.getAllByTestId('card-state-dot')[index]?.props.style).backgroundColor;
}

// The arrow hands back what resetApp returns, so Jest waits for its promise before the test
// starts. Braces without a return would lose that wait.
beforeEach(() => resetApp());

describe('Card state badge', () => {
  // A state without a colour of its own must leave the dot uncoloured and keep the white label.
  // 'toString' is there because plain objects inherit a member of that name: a bare lookup by key
  // would find a function instead of undefined.
  test.each([
    ['SENDING', '制卡中', '#00CCFF', '#FFFFFF'],
    ['NORMAL', '正常', '#1CFF99', '#FFFFFF'],
    ['CLOSED', '已锁定', '#0048D4', '#FFFFFF'],
    ['CANCEL', '已注销', '#C4C4C4', '#BABACE'],
    ['CANCELING', '注销中', '#C4C4C4', '#BABACE'],
    ['EXPIRED', '已过期', '#C4C4C4', '#BABACE'],
    ['FAIL', '开卡失败', '#CF4039', '#FFFFFF'],
    ['FROZEN', '冻结', undefined, '#FFFFFF'],
    ['toString', '奇怪', undefined, '#FFFFFF'],
    [undefined, '无状态', undefined, '#FFFFFF'],
  ])('%s (%s): dot %s, label %s', (accountStatus, accountStatusDesc, dot, label) => {
    renderWithProviders(<Card item={makeCard({ accountStatus, accountStatusDesc })} />);
    expect(dotColour()).toBe(dot);
    expect(screen.getByText(accountStatusDesc)).toHaveStyle({ color: label });
  });
});

describe('Card opening button', () => {
  // The digits join the name only when there are exactly four of them. '97x1' has the right length
  // but holds a letter, so the name stands alone.
  test.each([
    ['its name and the digits on its face', { cardName: '差旅商务卡', cardNoLast4: '9771' }, '差旅商务卡(9771)'],
    ['its name alone when the reply has no digits', { cardName: '差旅商务卡', cardNoLast4: undefined }, '差旅商务卡'],
    ['its name alone when the digits are not four', { cardName: '差旅商务卡', cardNoLast4: '97x1' }, '差旅商务卡'],
  ])('is named by %s', (_case, fields, name) => {
    // canJump is needed here, since a tile without it has no opening button to look up.
    renderWithProviders(<Card item={makeCard(fields)} canJump />);
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });
});

describe('Card balance', () => {
  // Texts and numbers are shown as delivered: '0.00' keeps its decimals and 12.5 is not padded to
  // 12.50. An empty or absent balance becomes '0'.
  test.each<[string, CardRecord['amtBalaval'], string]>([
    ['a text zero', '0.00', '0.00'],
    ['a formatted amount', '1,288.50', '1,288.50'],
    ['a number', 12.5, '12.5'],
    ['the number zero', 0, '0'],
    ['an empty text', '', '0'],
    ['no balance', undefined, '0'],
  ])('%s (%p): "****" while hidden, %p revealed, hidden again on a second press', async (_case, amtBalaval, shown) => {
    const { user } = renderWithProviders(<Card item={makeCard({ amtBalaval })} />);
    expect(screen.getByText('****')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: '可用余额****，显示余额' }));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('****')).toBeNull();
    // Its spoken name keeps the words it shows, then what a press does.
    expect(screen.getByRole('button', { name: `可用余额${shown}，隐藏余额` })).toBeOnTheScreen();
    // The second press lands on the amount itself, which shows that the figure belongs to the
    // toggle and not just the caption.
    await user.press(screen.getByText(shown));
    expect(screen.getByText('****')).toBeOnTheScreen();
  });

  test('two tiles reveal their balances independently', async () => {
    const { user } = renderWithProviders(
      <View>
        <Card item={makeCard({ amtBalaval: '10.00' })} />
        <Card item={makeCard({ amtBalaval: '20.00' })} />
      </View>,
    );
    // Matches come in tree order, so index 1 is the second tile, the one holding 20.00.
    await user.press(screen.getAllByText('可用余额')[1]!);
    expect(screen.getByText('20.00')).toBeOnTheScreen();
    expect(screen.queryByText('10.00')).toBeNull();
    expect(screen.getAllByText('****')).toHaveLength(1);
  });

  test('an empty record draws empty texts, the masked balance and an uncoloured dot', async () => {
    const { user } = renderWithProviders(<Card item={{}} />);
    expect(screen.getByText('****')).toBeOnTheScreen();
    // This also proves that the dot is still drawn, because dotColour would throw without one.
    expect(dotColour()).toBeUndefined();
    await user.press(screen.getByText('可用余额'));
    expect(screen.getByText('0')).toBeOnTheScreen();
  });
});

describe('Card opening', () => {
  // Only canJump true together with defaultFlag false opens the card; an absent canJump counts as
  // false.
  test.each([
    ['may jump, ordinary card', true, false, true],
    ['may jump, default card', true, true, false],
    ['may not jump', false, false, false],
    ['canJump absent', undefined, false, false],
  ])('%s (canJump %p, defaultFlag %p): arrow and opening the card %p', async (_case, canJump, defaultFlag, opens) => {
    const card = makeCard({ defaultFlag, cardName: '采购商务卡' });
    const onOpen = jest.fn();
    const { user } = renderWithProviders(<Card item={card} canJump={canJump} onOpen={onOpen} />);
    // When the arrow is expected, getByTestId throws if it is absent, so neither branch can pass
    // by accident.
    expect(screen.queryByTestId('card-arrow')).toBe(opens ? screen.getByTestId('card-arrow') : null);

    // The balance block only toggles, whatever the tile may do otherwise.
    await user.press(screen.getByText('可用余额'));
    // The case sets no balance, so 3000.00 is the one makeCard fills in.
    expect(screen.getByText('3000.00')).toBeOnTheScreen();
    expect(onOpen).not.toHaveBeenCalled();

    // Opening is a button of its own, named after the card, beside the toggle rather than around it.
    const opener = screen.queryByRole('button', { name: '采购商务卡' });
    expect(opener === null).toBe(!opens);
    if (opener) {
      expect(within(opener).queryByRole('button', { name: /可用余额/ })).toBeNull();
      await user.press(opener);
    }
    // Comparing the whole call list checks count and argument together: [[card]] is one call with
    // the record alone, and [] is no call.
    expect(onOpen.mock.calls).toEqual(opens ? [[card]] : []);
  });
});

describe('Card number end', () => {
  // The digits are text, so '0042' keeps its zeros. A value of any other length is not cut down to
  // four: the sixteen-digit row shows nothing at all.
  test.each<[string, string | undefined, string | null]>([
    ['four digits', '5660', '•••• 5660'],
    ['four digits with a leading zero', '0042', '•••• 0042'],
    ['no field (an older gateway, an unloaded detail)', undefined, null],
    ['an empty text', '', null],
    ['a whole number sent by mistake', '8801015662275660', null],
    ['three digits', '566', null],
  ])('%s (%p): the tile shows %p beside the name', (_case, cardNoLast4, shown) => {
    renderWithProviders(<Card item={makeCard({ cardName: '差旅商务卡', cardNoLast4 })} />);
    expect(screen.getByText('差旅商务卡')).toBeOnTheScreen();
    // The pattern looks for the bullet character, so the asterisks of the hidden balance do not
    // match it.
    if (shown === null) expect(screen.queryByText(/•/)).toBeNull();
    else expect(screen.getByText(shown)).toBeOnTheScreen();
    // Never any longer run of the number than its last four.
    if (cardNoLast4 && cardNoLast4.length > 4) expect(screen.queryByText(new RegExp(cardNoLast4.slice(-5)))).toBeNull();
  });

  test('two cards of one product read apart by their ends', () => {
    renderWithProviders(
      <View>
        <Card item={makeCard({ cardName: '福利消费卡', cardNoLast4: '1234' })} />
        <Card item={makeCard({ cardName: '福利消费卡', cardNoLast4: '9876' })} />
      </View>,
    );
    expect(screen.getAllByText('福利消费卡')).toHaveLength(2);
    expect(screen.getByText('•••• 1234')).toBeOnTheScreen();
    expect(screen.getByText('•••• 9876')).toBeOnTheScreen();
  });
});
