import { act, render, screen, userEvent } from '@testing-library/react-native';
import { AlertHost } from '../AlertHost';
import { currentAlerts, dismissAlert, enqueueAlert } from '../alertQueue';

afterEach(() => {
  for (const a of currentAlerts()) act(() => dismissAlert(a.id));
});

test('a button closes the alert and then runs its action; the next alert follows', async () => {
  const user = userEvent.setup();
  const confirm = jest.fn();
  render(<AlertHost />);
  act(() => {
    enqueueAlert('注销卡片', '确认注销卡片吗？', [{ text: '取消', style: 'cancel' }, { text: '确定', onPress: confirm }], false);
    enqueueAlert('第二个', undefined, [{ text: '好' }], false);
  });
  expect(screen.getByText('确认注销卡片吗？')).toBeOnTheScreen();
  expect(screen.queryByText('第二个')).toBeNull();

  await user.press(screen.getByText('确定'));
  expect(confirm).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('注销卡片')).toBeNull();
  expect(screen.getByText('第二个')).toBeOnTheScreen();
});

test.each([
  [true, 0],
  [false, 1],
])('a tap outside with cancelable %s leaves %i alert', async (cancelable, left) => {
  const user = userEvent.setup();
  const action = jest.fn();
  render(<AlertHost />);
  act(() => enqueueAlert('提示', '该手机号已注销', [{ text: '确定', onPress: action }], cancelable));
  await user.press(screen.getByTestId('alert-mask'));
  expect(currentAlerts()).toHaveLength(left);
  expect(action).not.toHaveBeenCalled();
});

test('an alert without buttons stays until the app is closed', async () => {
  const user = userEvent.setup();
  render(<AlertHost />);
  act(() => enqueueAlert('提示', '版本过低，请更新', [], false));
  expect(screen.queryAllByRole('button')).toHaveLength(0);
  await user.press(screen.getByTestId('alert-mask'));
  expect(screen.getByText('版本过低，请更新')).toBeOnTheScreen();
});
