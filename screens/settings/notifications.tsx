import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function ReminderSettingsScreen() {
  return <PlaceholderScreen title="Reminder settings" />;
}
