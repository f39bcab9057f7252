import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { notifyDataChanged, useDataVersion } from './notifiers';

function VersionLabel({ name }: { name: string }) {
  const version = useDataVersion();
  return <Text>{`${name}:${version}`}</Text>;
}

function Screens({ showCalendar, showAnalysis }: { showCalendar: boolean; showAnalysis: boolean }) {
  return (
    <>
      {showCalendar && <VersionLabel name="calendar" />}
      {showAnalysis && <VersionLabel name="analysis" />}
    </>
  );
}

describe('version observers', () => {
  it('gives each screen its own counter that rises by one per notification', () => {
    const view = render(<Screens showCalendar showAnalysis={false} />);
    act(() => notifyDataChanged());
    view.rerender(<Screens showCalendar showAnalysis />);
    act(() => notifyDataChanged());
    expect(screen.getByText('calendar:2')).toBeTruthy();
    expect(screen.getByText('analysis:1')).toBeTruthy();

    view.rerender(<Screens showCalendar={false} showAnalysis />);
    act(() => notifyDataChanged());
    expect(screen.getByText('analysis:2')).toBeTruthy();
  });
});
