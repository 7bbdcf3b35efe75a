/*
 * Renders the search bar and drives it as a user would, by typing, by the return key and by the
 * query button, then checks what reaches the confirm callback. The text is read back through the
 * displayed value or the callback's argument. The remaining cases cover the imperative clearInput
 * handle and how the defaultValue and placeholder props are applied.
 */
import { createRef } from 'react';
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { SearchBar, type SearchBarHandle } from '../SearchBar';

const FIELD = '请输入';

describe('SearchBar', () => {
  test.each([
    ['the keyboard', '星辰科技'],
    ['the keyboard', ''],
    ['the query button', '星辰科技'],
    ['the query button', ''],
  ])('confirming with %s hands over the text %p', async (how, typed) => {
    const user = userEvent.setup();
    const confirm = jest.fn();
    render(<SearchBar confirm={confirm} />);
    const field = screen.getByPlaceholderText(FIELD);
    // The empty rows skip typing, so they confirm a field nobody has touched and expect '' rather
    // than undefined.
    if (typed) await user.type(field, typed);
    expect(confirm).not.toHaveBeenCalled();
    // Typing an empty string adds no characters; the call is there only to submit the field as it
    // stands.
    if (how === 'the keyboard') await user.type(field, '', { submitEditing: true });
    else await user.press(screen.getByText('查询'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith(typed);
  });

  test('the return key is the search key, labelled 搜索', () => {
    render(<SearchBar />);
    const field = screen.getByPlaceholderText(FIELD);
    expect(field.props.returnKeyType).toBe('search');
    expect(field.props.returnKeyLabel).toBe('搜索');
  });

  test('with HideBtn no button is drawn and only the keyboard confirms', async () => {
    const user = userEvent.setup();
    const confirm = jest.fn();
    render(<SearchBar HideBtn confirm={confirm} />);
    expect(screen.queryByText('查询')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    await user.type(screen.getByPlaceholderText(FIELD), '张', { submitEditing: true });
    expect(confirm).toHaveBeenCalledWith('张');
  });

  test('clearInput empties the field without confirming', async () => {
    const user = userEvent.setup();
    const confirm = jest.fn();
    const ref = createRef<SearchBarHandle>();
    render(<SearchBar ref={ref} confirm={confirm} />);
    await user.type(screen.getByPlaceholderText(FIELD), '王五');
    // The handle changes state from outside any user event, so act is needed to render it before
    // the field is read.
    act(() => ref.current?.clearInput());
    expect(screen.getByPlaceholderText(FIELD)).toHaveDisplayValue('');
    expect(confirm).not.toHaveBeenCalled();
    // Confirming after the clear shows that the text to hand over was reset too, not just the
    // display.
    await user.press(screen.getByText('查询'));
    expect(confirm).toHaveBeenCalledWith('');
  });

  test('defaultValue fills the field once; a later one is not taken over', () => {
    const { rerender } = render(<SearchBar defaultValue="初始" />);
    expect(screen.getByPlaceholderText(FIELD)).toHaveDisplayValue('初始');
    rerender(<SearchBar defaultValue="后来" />);
    expect(screen.getByPlaceholderText(FIELD)).toHaveDisplayValue('初始');
  });

  test.each([
    [undefined, '请输入'],
    ['', '请输入'],
    ['搜索企业名称', '搜索企业名称'],
  ])('placeholder %p shows %p', (placeholder, shown) => {
    render(<SearchBar placeholder={placeholder} />);
    expect(screen.getByPlaceholderText(shown)).toBeOnTheScreen();
  });
});
