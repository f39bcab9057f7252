/*
 * Renders one privacy switch for each hidden item it is given, with a sentence about the affected
 * days above it. The item's settings field picks the switch and its texts, and the current
 * settings supply its position. A flip goes to `changePrivacySwitch` together with the setters,
 * and if that returns an alert, the alert is shown from here.
 */
import { StyleSheet, View } from 'react-native';

import type { PrivacySwitch as PrivacyField } from '@/domain/tagCatalogue';
import { showAlert } from '@/platform/alert';
import { usePrivacySettings } from '@/services/queries';
import { useClientSettingsCommands } from '@/services/useAppServices';
import { PrivacySwitchRow } from '@/settings/SettingsRowView';
import { changePrivacySwitch, type PrivacySwitch } from '@/settings/settingsRows';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';
import { Section } from '@/ui/Section';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

import { DATA_TEXTS } from './dataTexts';
import type { HiddenImport } from './importNotice';

const SWITCH_OF: Record<PrivacyField, PrivacySwitch> = { safetyTrackingEnabled: 'safety', substanceTrackingEnabled: 'substance' };

/**
 * After an import that brought tags of a section that is off: how many days hold them,
 * and that section's switch, which asks as it does in Settings before turning it on.
 */
export function HiddenImportNotice({ hidden }: { hidden: readonly HiddenImport[] }) {
  const privacy = usePrivacySettings();
  const setters = useClientSettingsCommands();
  // Must stay below both hooks, which have to run on every render. An empty list would leave a
  // bare section title, and without ready settings there is no switch position to draw.
  if (hidden.length === 0 || privacy.status !== 'ready') return null;
  return (
    <Section title={DATA_TEXTS.hiddenImportTitle}>
      {hidden.map(({ privacy: field, days }) => {
        const which = SWITCH_OF[field];
        const texts = SETTINGS_TEXTS.privacy[which];
        // Read from the live settings, not from the import, so sentence and switch both follow a
        // change while the row stays in place.
        const on = privacy.data[field];
        return (
          <View key={field}>
            <Text accessibilityLiveRegion="polite" style={styles.sentence}>
              {DATA_TEXTS.hiddenImport(field, days, on)}
            </Text>
            <PrivacySwitchRow
              row={{ kind: 'switch', label: texts.label, explanation: texts.explanation, value: on, privacy: which }}
              onFlip={(enabled) => {
                const alert = changePrivacySwitch(which, enabled, setters);
                if (alert) showAlert(alert.title, alert.message, alert.buttons);
              }}
            />
          </View>
        );
      })}
    </Section>
  );
}

const styles = StyleSheet.create({
  sentence: { paddingHorizontal: SPACING.lg, paddingTop: SPACING.md },
});
