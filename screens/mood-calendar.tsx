import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function TagCalendarScreen() {
  return <PlaceholderScreen title="Tag calendar" />;
}
