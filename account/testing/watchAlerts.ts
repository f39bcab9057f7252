// The system alerts a rendered screen shows, read from React Native's `Alert.alert`.
import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

export interface WatchedAlerts {
  count(): number;
  /** The last alert shown; fails when there was none. */
  last(): ShownAlert;
  /** Presses the button of that text on the last alert. */
  press(text: string): void;
}

/** Call in `beforeEach`; `jest.restoreAllMocks()` ends it. */
export function watchAlerts(): WatchedAlerts {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const last = (): ShownAlert => {
    const call = spy.mock.calls.at(-1);
    if (!call) throw new Error('No alert was shown');
    return { title: call[0], message: call[1], buttons: [...(call[2] ?? [])] };
  };
  return {
    count: () => spy.mock.calls.length,
    last,
    press(text) {
      const button = last().buttons.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`No button "${text}" on the alert "${last().title}"`);
      act(() => button.onPress?.());
    },
  };
}
