import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function AnalysisScreen() {
  return <PlaceholderScreen title="Analysis" />;
}
