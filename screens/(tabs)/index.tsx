import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function TodayScreen() {
  return <PlaceholderScreen title="Today" />;
}
