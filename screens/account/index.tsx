/*
 * Logs the user in with email and password, and shows a note on signing up when there is one. The
 * fields write into a model that is given everything it may need from outside as callbacks: the
 * login itself, a backup export, a sync request, the way to the start page and alerts. The note
 * takes a separate path, through a hook that asks once and turns the answer into text.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginModel } from '@/account/loginModel';
import { LOGIN_TEXTS, signupNote } from '@/account/loginTexts';
import { useDataActions } from '@/backup/useDataActions';
import { BackTo } from '@/navigation/BackTo';
import { showAlert } from '@/platform/alert';
import { useAuthEngine, useSignupQuestion, useSyncScheduler } from '@/services/useAppServices';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { useScreenModel } from '@/ui/screenModel';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { useAppTheme } from '@/ui/theme';
import { RADIUS, SPACING } from '@/ui/tokens';

export default function LoginScreen() {
  const authEngine = useAuthEngine();
  const syncScheduler = useSyncScheduler();
  const theme = useAppTheme();
  const { actions: dataActions } = useDataActions();
  // The callbacks are captured on the first render and never replaced, so they close over that
  // render's engine, data actions and scheduler. Whatever they use must stay valid while the
  // screen is mounted.
  const [model] = useState(
    () =>
      new LoginModel({
        login: (input) => authEngine.login(input),
        // Lets the model start the JSON export, the same action that the data settings page
        // offers, without knowing about the backup hook.
        exportBackup: () => dataActions.exportJson(),
        requestSync: () => syncScheduler.requestSync(),
        // Replaces the login screen instead of pushing on top of it, so going back does not return
        // to a filled-in form.
        onLoggedIn: () => router.replace('/'),
        alert: (alert) => showAlert(alert.title, alert.message, alert.buttons),
      }),
  );
  // The busy flag in this state drives the button's spinner and also its spoken label, because
  // with the spinner alone a screen reader would have no text saying that a login is running.
  const state = useScreenModel(model);
  const note = useSignupNote();

  return (
    <Screen scroll edges={['top', 'bottom']} contentStyle={styles.screen}>
      <BackTo screen={SETTINGS_TEXTS.heading} href="/settings" />
      <View style={styles.middle}>
        <View style={styles.column}>
          <Text variant="title" accessibilityRole="header" style={styles.centred}>
            {LOGIN_TEXTS.heading}
          </Text>
          <Text color="textMuted" style={styles.centred}>
            {LOGIN_TEXTS.tagline}
          </Text>
          {note ? (
            <View style={[styles.note, { backgroundColor: theme.surfaceVariant }]}>
              <Text variant="small" color="textMuted">
                {note}
              </Text>
            </View>
          ) : null}
          <TextField
            accessibilityLabel={LOGIN_TEXTS.emailPlaceholder}
            placeholder={LOGIN_TEXTS.emailPlaceholder}
            value={state.email}
            onChangeText={model.setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            inputMode="email"
            returnKeyType="next"
          />
          <TextField
            kind="masked"
            accessibilityLabel={LOGIN_TEXTS.passwordPlaceholder}
            placeholder={LOGIN_TEXTS.passwordPlaceholder}
            value={state.password}
            onChangeText={model.setPassword}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => void model.submit()}
          />
          <Button
            label={LOGIN_TEXTS.logIn}
            accessibilityLabel={state.busy ? LOGIN_TEXTS.loggingIn : LOGIN_TEXTS.logIn}
            loading={state.busy}
            spinnerOnly
            onPress={() => void model.submit()}
          />
        </View>
      </View>
    </Screen>
  );
}

/** What the server allows, said truthfully: nothing until it has answered, or when it cannot. */
function useSignupNote(): string | null {
  const ask = useSignupQuestion();
  // Three values matter: null stands for no answer yet, true and false are answers. Starting with
  // false would show an unanswered question as a refusal.
  const [open, setOpen] = useState<boolean | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. If ask changes, the old run's flag turns false while the
    // new run has its own, so a late answer to the old question cannot overwrite the newer one.
    let current = true;
    void ask().then((answer) => current && setOpen(answer));
    return () => {
      // Also runs on unmounting, after which a pending answer is ignored.
      current = false;
    };
  }, [ask]);
  return signupNote(open);
}

/**
 * The screen and the middle block both need flexGrow: the first fills the height, the second takes
 * what the back link leaves and centres the form in it. The column stops growing at 420, so on a
 * screen 800 wide it stays 420 and sits in the centre.
 */
const styles = StyleSheet.create({
  screen: { flexGrow: 1 },
  // The form sits in the middle of the screen, the back link at its top.
  middle: { flexGrow: 1, justifyContent: 'center' },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: SPACING.md },
  centred: { textAlign: 'center' },
  note: { borderRadius: RADIUS.md, padding: SPACING.md, marginVertical: SPACING.sm },
});
