/*
 * Renders two labels that each count data notifications, and mounts and unmounts them between
 * notifications to show that the counts are separate. Notifications are raised inside act so that
 * the labels have rendered again before the text is checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createNotifiers } from './notifiers';
import { AppServicesContext, useDataVersion, type AppServices } from './useAppServices';

function VersionLabel({ name }: { name: string }) {
  const version = useDataVersion();
  return <Text>{`${name}:${version}`}</Text>;
}

describe('version observers', () => {
  it('gives each screen its own counter that rises by one per notification', () => {
    const notifiers = createNotifiers();
    // The labels need nothing but the notifiers, so the cast lets this partial object stand in for
    // the full services.
    const services = { notifiers } as unknown as AppServices;
    const Screens = ({ showCalendar, showAnalysis }: { showCalendar: boolean; showAnalysis: boolean }) => (
      <AppServicesContext.Provider value={services}>
        {showCalendar && <VersionLabel name="calendar" />}
        {showAnalysis && <VersionLabel name="analysis" />}
      </AppServicesContext.Provider>
    );
    const view = render(<Screens showCalendar showAnalysis={false} />);
    act(() => notifiers.data.notify());
    // The analysis label mounts after the first notification and starts at 0, so the next one
    // brings it to 1 and the calendar to 2.
    view.rerender(<Screens showCalendar showAnalysis />);
    act(() => notifiers.data.notify());
    // Must leave both counts alone, as they follow the data signal only.
    act(() => notifiers.account.notify());
    expect(screen.getByText('calendar:2')).toBeTruthy();
    expect(screen.getByText('analysis:1')).toBeTruthy();

    view.rerender(<Screens showCalendar={false} showAnalysis />);
    act(() => notifiers.data.notify());
    expect(screen.getByText('analysis:2')).toBeTruthy();
  });
});
