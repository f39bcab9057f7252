import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function CalendarScreen() {
  return <PlaceholderScreen title="Calendar" />;
}
