/*
 * Shows the app lock's settings, either as a list of actions or as the form for setting a PIN. A
 * `SecurityModel` holds the state and does the work; the screen draws the state it reads through
 * `useScreenModel` and passes presses, typing, submit and cancel back to the model. `state.step`
 * picks the view: null gives the rows, anything else the PIN form.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { PinSetupForm } from '@/lock/PinSetupForm';
import { BackTo } from '@/navigation/BackTo';
import { pinFormView, SecurityModel, securityRows } from '@/lock/securityModel';
import { SECURITY_TEXTS } from '@/lock/securityTexts';
import { showAlert } from '@/platform/alert';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';
import { useAppLockStore, useBiometricAuthenticator, useNotifiers } from '@/services/useAppServices';
import { ActionRow } from '@/ui/ActionRow';
import { Screen } from '@/ui/Screen';
import { useScreenModel } from '@/ui/screenModel';
import { Section } from '@/ui/Section';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

export default function SecuritySettingsScreen() {
  const store = useAppLockStore();
  const authenticator = useBiometricAuthenticator();
  const { appLock } = useNotifiers();
  // The initializer function runs on the first render alone, so one model, with the step and typed
  // PIN in its state, lasts as long as the screen. It keeps the store and authenticator of that
  // first render.
  const [model] = useState(
    () =>
      new SecurityModel({
        store,
        authenticator,
        notifyAppLockChanged: () => appLock.notify(),
        alert: ({ title, message, buttons }) => showAlert(title, message, buttons),
      }),
  );
  // Opened in an effect, since rendering must stay free of side effects; `model` keeps its
  // identity, so re-rendering does not open it again.
  useEffect(() => {
    void model.open();
  }, [model]);
  const state = useScreenModel(model);

  // Nothing until the configuration is known, so no row flashes the wrong state.
  if (state.config === null) {
    // The way back stays on screen, so the user can leave even while the configuration is loading.
    return (
      <Screen edges={['top', 'bottom']}>
        <BackTo screen={SETTINGS_TEXTS.heading} href="/settings" />
      </Screen>
    );
  }

  return (
    <Screen scroll edges={['top', 'bottom']}>
      <BackTo screen={SETTINGS_TEXTS.heading} href="/settings" />
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {SECURITY_TEXTS.heading}
      </Text>
      {state.step !== null ? (
        <PinSetupForm
          view={pinFormView(state)}
          pin={state.pin}
          busy={state.busy}
          onType={model.type}
          onSubmit={() => void model.submit()}
          onCancel={model.cancelPinSetup}
        />
      ) : (
        <Section title={SECURITY_TEXTS.section}>
          {securityRows(state.config, state.biometricsAvailable).map((row) => {
            // A local constant lets TypeScript carry the check in `onPress` into the callback. A
            // row without an action gets no handler at all.
            const action = row.action;
            return (
              <ActionRow
                key={row.label}
                label={row.label}
                detail={row.detail}
                danger={row.danger}
                // While a change is being stored the rows wait for it.
                onPress={action && !state.busy ? () => model.press(action) : undefined}
              />
            );
          })}
        </Section>
      )}
      <Text variant="small" color="textMuted" style={styles.note}>
        {SECURITY_TEXTS.note}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: SPACING.xl },
  note: { marginHorizontal: SPACING.xs },
});
