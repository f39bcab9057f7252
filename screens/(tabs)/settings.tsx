/*
 * Draws the settings as sections of rows, computed anew on each render, and gives all rows the
 * same set of actions. The rows are plain data; what a press leads to is decided here, whether a
 * route, an alert or a stored change. The screen keeps no state of its own, so what the rows show
 * comes from the settings input.
 */
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { showAlert } from '@/platform/alert';
import type { AlertRequest } from '@/platform/alertRequest';
import { formatClockTime } from '@/services/notifications';
import { useAuthEngine, useClientSettingsCommands, useSettingsStore } from '@/services/useAppServices';
import { SettingsRowView, type SettingsRowActions } from '@/settings/SettingsRowView';
import { changePrivacySwitch, logOutConfirmation, settingsSections } from '@/settings/settingsRows';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';
import { useSettingsInput } from '@/settings/useSettingsInput';
import { Screen } from '@/ui/Screen';
import { Section } from '@/ui/Section';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

/**
 * Spreads an alert described as data over the separate arguments that showAlert takes.
 */
const show = (alert: AlertRequest) => showAlert(alert.title, alert.message, alert.buttons);

export default function SettingsScreen() {
  const settingsStore = useSettingsStore();
  const authEngine = useAuthEngine();
  const privacySetters = useClientSettingsCommands();
  // The time formatter is added to the input here, so the code that builds the rows receives it as
  // an argument.
  const sections = settingsSections({ ...useSettingsInput(), formatTime: formatClockTime });

  const actions: SettingsRowActions = {
    open: (route) => router.push(route),
    // The press itself only shows the alert; logging out is a callback handed to the confirmation.
    logOut: () => show(logOutConfirmation(() => authEngine.logout())),
    // Not shown when it fails: the rows keep showing the stored mode.
    setTheme: (mode) => void settingsStore.setThemeMode(mode).catch(() => undefined),
    flipPrivacy: (which, enabled) => {
      // Receives the setters along with the wanted value. It may answer with an alert, which is
      // then shown; without one the switch causes no dialog.
      const alert = changePrivacySwitch(which, enabled, privacySetters);
      if (alert) show(alert);
    },
  };

  return (
    <Screen scroll testID="settings-screen">
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {SETTINGS_TEXTS.heading}
      </Text>
      {sections.map((section) => (
        <Section key={section.title} title={section.title}>
          {section.rows.map((row, index) => (
            <SettingsRowView key={`${row.kind}:${index}`} row={row} actions={actions} />
          ))}
        </Section>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: SPACING.lg },
});
