/*
 * Edits the user's photo and name without a save button. The model is attached while the screen is
 * mounted; name changes go into its state as they are typed and are saved when the field is
 * submitted or loses focus. Pressing the photo starts the model's own change of photo, and a hint
 * below the field is worked out from the same state.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ProfileModel, nameHint } from '@/account/profileModel';
import { ProfilePhoto } from '@/account/ProfilePhoto';
import { PROFILE_TEXTS } from '@/account/profileTexts';
import { BackTo } from '@/navigation/BackTo';
import { showAlert } from '@/platform/alert';
import { photoLibrary } from '@/platform/imagePicker';
import { useAuthEngine, useAvatarDownload } from '@/services/useAppServices';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';
import { Screen } from '@/ui/Screen';
import { useScreenModel } from '@/ui/screenModel';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { SPACING } from '@/ui/tokens';

export default function ProfileScreen() {
  const authEngine = useAuthEngine();
  const downloadPhoto = useAvatarDownload();
  // Holds one model across renders, so a name that is still being typed and an upload in progress
  // are not lost when the screen draws again.
  const [model] = useState(
    () =>
      new ProfileModel({
        engine: authEngine,
        library: photoLibrary,
        downloadPhoto,
        alert: (alert) => showAlert(alert.title, alert.message, alert.buttons),
      }),
  );
  // The arrow returns what attach returns, and React calls that as the cleanup on unmounting.
  // Adding braces without a return would drop the cleanup, and attach must not become async,
  // because an effect may not return a promise.
  useEffect(() => model.attach(), [model]);
  const state = useScreenModel(model);

  // Submitting can also take the focus from the field, so saveName may be called twice for one
  // edit. The hint is a polite live region: a screen reader speaks its changes without cutting off
  // other speech.
  return (
    <Screen scroll edges={['top', 'bottom']}>
      <BackTo screen={SETTINGS_TEXTS.heading} href="/settings" />
      <View style={styles.column}>
        <Text variant="title" accessibilityRole="header">
          {PROFILE_TEXTS.heading}
        </Text>
        <Text color="textMuted" style={styles.subtitle}>
          {PROFILE_TEXTS.subtitle}
        </Text>
        <ProfilePhoto photo={state.photo} uploading={state.uploading} onPress={() => void model.changePhoto()} />
        <TextField
          label={PROFILE_TEXTS.nameLabel}
          placeholder={PROFILE_TEXTS.namePlaceholder}
          value={state.name}
          onChangeText={model.setName}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          returnKeyType="done"
          onBlur={() => void model.saveName()}
          onSubmitEditing={() => void model.saveName()}
          style={styles.field}
        />
        <Text variant="small" color="faintText" accessibilityLiveRegion="polite" style={styles.hint}>
          {nameHint(state)}
        </Text>
      </View>
    </Screen>
  );
}

/**
 * The column centres its children, so the field and the hint need stretch to take its full width.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'center', gap: SPACING.md },
  subtitle: { textAlign: 'center', marginBottom: SPACING.md },
  field: { alignSelf: 'stretch', marginTop: SPACING.md },
  hint: { alignSelf: 'stretch' },
});
