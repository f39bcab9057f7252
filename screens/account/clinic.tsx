/*
 * Lists the connected clinics and lets the user join another by code. The code typed goes into the
 * model, a look-up puts the clinic it finds into the state, and confirming the card shown for that
 * clinic joins it. Disconnecting a clinic from the list runs through the same model, so both
 * halves of the page draw from one state.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { ConnectedClinics, FoundClinicCard } from '@/account/ClinicParts';
import { ClinicModel, lookUpEnabled } from '@/account/clinicModel';
import { CLINIC_TEXTS, JOIN_CODE_MAX_LENGTH } from '@/account/clinicTexts';
import { BackTo } from '@/navigation/BackTo';
import { goBack } from '@/navigation/goBack';
import { showAlert } from '@/platform/alert';
import { useAuthEngine, useKnownClinics } from '@/services/useAppServices';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { useScreenModel } from '@/ui/screenModel';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { SPACING } from '@/ui/tokens';

export default function ClinicScreen() {
  const authEngine = useAuthEngine();
  const knownClinics = useKnownClinics();
  // Kept in state so that the typed code, the found clinic and any running request belong to one
  // model across renders. The engine and clinics seen on the first render are the ones it keeps.
  const [model] = useState(
    () =>
      new ClinicModel({
        engine: authEngine,
        clinics: knownClinics,
        alert: (alert) => showAlert(alert.title, alert.message, alert.buttons),
        // The model gets leaving the screen as a callback, with the settings page as the target
        // handed to goBack, so it needs no router of its own.
        goBack: () => goBack(router, '/settings'),
      }),
  );
  const state = useScreenModel(model);
  // Reads the list once per model, after the first render; the look-up below does not wait for it.
  useEffect(() => {
    void model.loadClinics();
  }, [model]);

  // Whether state.found is set decides the lower half. Without it the keyboard's go key and the
  // button both start a look-up; with it the card takes the button's place and the key does
  // nothing, so a further submit cannot start a second look-up. During a look-up the button shows
  // its spinner rather than the disabled look, even if lookUpEnabled is false by then.
  return (
    <Screen scroll edges={['top', 'bottom']}>
      <BackTo screen={SETTINGS_TEXTS.heading} href="/settings" />
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {CLINIC_TEXTS.syncedHeading}
      </Text>
      <ConnectedClinics
        clinics={state.clinics}
        failure={state.listFailure}
        disconnectingId={state.disconnectingId} onDisconnect={model.askToDisconnect} />

      <Text variant="title" accessibilityRole="header" style={[styles.heading, styles.second]}>
        {CLINIC_TEXTS.connectHeading}
      </Text>
      <Text color="textMuted" style={styles.explanation}>
        {CLINIC_TEXTS.connectExplanation}
      </Text>
      <TextField
        accessibilityLabel={CLINIC_TEXTS.codeFieldLabel}
        placeholder={CLINIC_TEXTS.codePlaceholder}
        value={state.code}
        onChangeText={model.setCode}
        kind="numeric"
        maxLength={JOIN_CODE_MAX_LENGTH}
        autoCorrect={false}
        autoComplete="off"
        textAlign="center"
        returnKeyType="go"
        onSubmitEditing={state.found ? undefined : () => void model.lookUp()}
        style={styles.code}
      />
      {state.found ? (
        <FoundClinicCard clinic={state.found} joining={state.joining} onConfirm={() => void model.confirmJoin()} />
      ) : (
        <Button
          label={CLINIC_TEXTS.lookUp}
          disabled={!state.lookingUp && !lookUpEnabled(state)}
          loading={state.lookingUp}
          spinnerOnly
          onPress={() => void model.lookUp()}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: SPACING.md },
  second: { marginTop: SPACING.xxl },
  explanation: { marginBottom: SPACING.lg },
  code: { marginBottom: SPACING.md },
});
