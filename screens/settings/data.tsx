import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function DataScreen() {
  return <PlaceholderScreen title="Export and backup" />;
}
