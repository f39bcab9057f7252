/*
 * Asks for what is needed to delete the account: the consequences are listed first, then come the
 * password, a switch for the journal on the phone, and the delete button. Password and switch
 * write into one model, whose state feeds the fields and the button. Both the button and the
 * keyboard's done key call the model's askToDelete, and the model leaves the screen through its
 * done callback.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { canDelete, DeleteAccountModel } from '@/account/deleteAccountModel';
import { DELETE_ACCOUNT_TEXTS } from '@/account/deleteAccountTexts';
import { BackTo } from '@/navigation/BackTo';
import { goBack } from '@/navigation/goBack';
import { showAlert } from '@/platform/alert';
import { useAuthEngine } from '@/services/useAppServices';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { useScreenModel } from '@/ui/screenModel';
import { SwitchRow } from '@/ui/SwitchRow';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { useAppTheme } from '@/ui/theme';
import { RADIUS, SPACING } from '@/ui/tokens';

export default function DeleteAccountScreen() {
  const authEngine = useAuthEngine();
  const theme = useAppTheme();
  // One model for the life of the screen. Were it rebuilt on a render, the typed password and the
  // state of the switch would be lost with the old one.
  const [model] = useState(
    () =>
      new DeleteAccountModel({
        engine: authEngine,
        alert: (alert) => showAlert(alert.title, alert.message, alert.buttons),
        // Leaves through goBack with settings as its target; the model decides when this runs.
        done: () => goBack(router, '/settings'),
      }),
  );
  // Setters and askToDelete are handed over below as bare function references, so they must work
  // without being called on the model. Turning them into ordinary methods that use this would
  // break the field, the switch and the button.
  const state = useScreenModel(model);
  const t = DELETE_ACCOUNT_TEXTS;

  // The consequence lines serve as their own React keys, so two equal texts in the list would
  // clash. The button is disabled while canDelete refuses the state, except during a deletion:
  // then deleting is true, and the spinner shows instead of the disabled look. The canDelete test
  // here covers the button, not the keyboard's done key.
  return (
    <Screen scroll edges={['top', 'bottom']}>
      <BackTo screen={SETTINGS_TEXTS.heading} href="/settings" />
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {t.heading}
      </Text>
      <View role="list" style={styles.consequences}>
        {t.consequences.map((line) => (
          <View key={line} role="listitem" style={styles.consequence}>
            <Text color="textMuted" aria-hidden>
              •
            </Text>
            <Text style={styles.consequenceText}>{line}</Text>
          </View>
        ))}
      </View>
      <Text variant="action" color="danger" style={styles.permanent}>
        {t.permanent}
      </Text>
      <TextField
        label={t.passwordLabel}
        placeholder={t.passwordPlaceholder}
        kind="masked"
        value={state.password}
        onChangeText={model.setPassword}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={model.askToDelete}
        style={styles.field}
      />
      <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>
        <SwitchRow
          label={t.eraseLabel}
          explanation={t.eraseExplanation}
          value={state.erasePhoneJournal}
          onValueChange={model.setErasePhoneJournal}
          separated={false}
        />
      </View>
      <Button
        label={t.submit}
        variant="destructive"
        disabled={!state.deleting && !canDelete(state)}
        loading={state.deleting}
        spinnerOnly
        onPress={model.askToDelete}
      />
    </Screen>
  );
}

/**
 * The card clips its content, so the switch row cannot paint over the rounded corners.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: SPACING.lg },
  consequences: { gap: SPACING.sm, marginBottom: SPACING.md },
  consequence: { flexDirection: 'row', gap: SPACING.sm },
  consequenceText: { flex: 1 },
  permanent: { marginBottom: SPACING.xl },
  field: { marginBottom: SPACING.lg },
  card: { borderRadius: RADIUS.md, borderWidth: 1, overflow: 'hidden', marginBottom: SPACING.xl },
});
