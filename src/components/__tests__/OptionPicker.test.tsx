/*
 * Drives an option sheet through its open/close handle and pins what a tap, a confirm and each way
 * of hiding do to the selection and to the caller. A tap only moves the highlight inside the
 * picker; the caller hears of it through onChange on confirm, and a confirm with nothing selected
 * raises a toast and leaves the sheet open. Because the selection belongs to the picker and
 * outlives a closed sheet, several tests reopen it to read the highlight again. The toast watcher
 * is set before each test, ahead of the render in setup.
 */
import { createRef } from 'react';
import { Modal } from 'react-native';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { windowOf } from '../../test/modalWindow';
import { watchMessageToasts } from '../../test/test-utils';
import { OptionPicker, type Option, type OptionPickerHandle, type OptionPickerProps } from '../OptionPicker';

const products = [
  { label: '差旅卡', value: 'BIN01' },
  { label: '采购卡', value: 'BIN02' },
  { label: '福利卡', value: 'BIN03' },
];

function row(label: string) {
  return screen.getByRole('button', { name: label });
}

/**
 * Renders the picker closed, so a test must call open() before it looks for rows. The ref comes
 * after the spread and cannot be replaced by props, while an onChange in props would win over the
 * returned mock and leave that mock without calls. Opening goes through act because the handle
 * changes state outside any rendered event.
 */
function setup<T extends Option>(props: OptionPickerProps<T>) {
  const ref = createRef<OptionPickerHandle>();
  const onChange = jest.fn();
  const utils = render(<OptionPicker<T> onChange={onChange} {...props} ref={ref} />);
  const open = () => act(() => ref.current?.open());
  return { ...utils, ref, onChange, open, user: userEvent.setup() };
}

let toast: ReturnType<typeof watchMessageToasts>;
beforeEach(() => {
  toast = watchMessageToasts();
});

describe('OptionPicker', () => {
  test('opens closed, shows the options in order, and a tap selects without closing', async () => {
    const { open, user, onChange } = setup({ list: products });
    expect(screen.queryByText('差旅卡')).toBeNull();
    open();
    // Three rows plus cancel and confirm make five buttons; with no options the same count is two.
    expect(screen.getAllByRole('button')).toHaveLength(5);
    expect(screen.getAllByText(/卡$/).map((t) => t.props.children)).toEqual(['差旅卡', '采购卡', '福利卡']);
    await user.press(row('采购卡'));
    expect(row('采购卡')).toBeSelected();
    expect(row('差旅卡')).not.toBeSelected();
    expect(screen.getByText('确认')).toBeOnTheScreen();
    expect(onChange).not.toHaveBeenCalled();
  });

  test('confirm hands over the whole selected record and closes at once', async () => {
    const { open, user, onChange } = setup({ list: products });
    open();
    await user.press(row('福利卡'));
    await user.press(screen.getByText('确认'));
    expect(onChange).toHaveBeenCalledWith(products[2]);
    // toHaveBeenCalledWith compares by content and would accept a copy, so toBe is what proves the
    // caller gets the very record from its list.
    expect(onChange.mock.calls[0]?.[0]).toBe(products[2]);
    expect(screen.queryByText('福利卡')).toBeNull();
    // The selection survives the confirm.
    open();
    expect(row('福利卡')).toBeSelected();
  });

  test.each([
    ['an absent list', undefined],
    ['an empty list', []],
  ])('%s shows the header alone and confirm asks to choose', async (_case, list) => {
    const { open, user, onChange } = setup({ list });
    open();
    expect(screen.getByText('取消')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(2);
    await user.press(screen.getByText('确认'));
    expect(toast).toHaveBeenCalledWith({ type: 'error', text1: '请选择' });
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('确认')).toBeOnTheScreen();
  });

  test('"请选择" is drawn in the sheet\'s own window, above its mask', async () => {
    const { open, user } = setup({ list: products });
    open();
    await user.press(screen.getByText('确认'));
    expect(windowOf(screen.getByText('请选择'))).not.toBeNull();
  });

  // The value counts as the selection even though no row matches it, so confirm needs no tap and
  // raises no toast.
  test('an empty list with a value confirms that value', async () => {
    const value = { label: '差旅卡', value: 'BIN01' };
    const { open, user, onChange } = setup({ list: [], value });
    open();
    await user.press(screen.getByText('确认'));
    expect(onChange.mock.calls[0]?.[0]).toBe(value);
    expect(toast).not.toHaveBeenCalled();
  });

  test('confirming right after opening hands over the preselected value record itself', async () => {
    // The label differs from the row's on purpose: BIN02 still highlights 采购卡, and confirm must
    // return this record rather than the list's own.
    const value = { label: '采购卡（旧名）', value: 'BIN02' };
    const { open, user, onChange } = setup({ list: products, value });
    open();
    expect(row('采购卡')).toBeSelected();
    await user.press(screen.getByText('确认'));
    expect(onChange.mock.calls[0]?.[0]).toBe(value);
  });

  // Each entry receives both the user and the ref and uses what it needs. Modal's requestClose is
  // the event React Native sends for the Android back button.
  test.each([
    ['cancel', (user: ReturnType<typeof userEvent.setup>) => user.press(screen.getByText('取消'))],
    ['the back action', async () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['close()', async (_user: unknown, ref: { current: OptionPickerHandle | null }) => act(() => ref.current?.close())],
  ])('%s hides without telling the caller, yet the tapped row stays highlighted', async (_how, hide) => {
    const { open, user, onChange, ref } = setup({ list: products, value: products[0] });
    open();
    await user.press(row('福利卡'));
    await hide(user, ref);
    expect(screen.queryByText('福利卡')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    open();
    expect(row('福利卡')).toBeSelected();
    expect(row('差旅卡')).not.toBeSelected();
  });

  test('fieldNames pick the label shown and the value compared', async () => {
    const cards = [
      { cardName: '尾号1111', accountNo: 'A1' },
      { cardName: '尾号2222', accountNo: 'A2' },
    ];
    // The label 别名 matches no row, so only the accountNo A2 can select 尾号2222.
    const { open } = setup({
      list: cards,
      fieldNames: { label: 'cardName', value: 'accountNo' },
      value: { cardName: '别名', accountNo: 'A2' },
    });
    open();
    expect(row('尾号1111')).not.toBeSelected();
    expect(row('尾号2222')).toBeSelected();
  });

  // Selection goes by the value field, not by the row: tapping 甲 also marks 乙, as both hold the
  // number 7, while the text '7' of 丙 fails a strict comparison.
  test('options with equal value fields are highlighted together; equal-looking values of another type are not', async () => {
    const list = [
      { label: '甲', value: 7 },
      { label: '乙', value: 7 },
      { label: '丙', value: '7' },
    ];
    const { open, user } = setup({ list });
    open();
    await user.press(row('甲'));
    expect([row('甲'), row('乙'), row('丙')].map((r) => r.props.accessibilityState.selected)).toEqual([
      true,
      true,
      false,
    ]);
  });

  test('a new value becomes the selection; an absent one leaves it', async () => {
    const ref = createRef<OptionPickerHandle>();
    const { rerender } = render(<OptionPicker list={products} value={products[0]} ref={ref} />);
    act(() => ref.current?.open());
    rerender(<OptionPicker list={products} value={products[1]} ref={ref} />);
    expect(row('采购卡')).toBeSelected();
    rerender(<OptionPicker list={products} ref={ref} />);
    expect(row('采购卡')).toBeSelected();
  });

  // Empty text falls back to the default just as undefined does, so a blank button cannot appear.
  test.each([
    [undefined, undefined, '确认', '取消'],
    ['', '', '确认', '取消'],
    ['确认申请', '关闭', '确认申请', '关闭'],
  ])('confirmText %p and cancelText %p show as %p and %p', (confirmText, cancelText, shownConfirm, shownCancel) => {
    const { open } = setup({ list: products, confirmText, cancelText });
    open();
    expect(screen.getByText(shownConfirm)).toBeOnTheScreen();
    expect(screen.getByText(shownCancel)).toBeOnTheScreen();
  });
});
