// Test-only: the system alerts shown, read through a spy on the native dialog.
import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    /** [title, message] of every alert, in order. */
    shown: () => spy.mock.calls.map((c) => [c[0], c[1]]),
    buttons: (title: string): AlertButton[] => {
      const call = [...spy.mock.calls].reverse().find((c) => c[0] === title);
      if (!call) throw new Error(`no alert titled ${title}`);
      return (call[2] ?? []) as AlertButton[];
    },
    /** Presses a button of the latest alert with this title, as the user would. */
    press: async (title: string, text: string) => {
      const call = [...spy.mock.calls].reverse().find((c) => c[0] === title);
      const button = ((call?.[2] ?? []) as AlertButton[]).find((b) => b.text === text);
      if (!button) throw new Error(`no button ${text} on alert ${title}`);
      await act(async () => button.onPress?.());
    },
  };
}
