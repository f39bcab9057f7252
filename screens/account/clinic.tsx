import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function ClinicScreen() {
  return <PlaceholderScreen title="Clinic connections" />;
}
