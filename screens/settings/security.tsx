import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function SecuritySettingsScreen() {
  return <PlaceholderScreen title="Security" />;
}
