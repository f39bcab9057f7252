/*
 * Asks a new user what to focus on and opens the tabs afterwards. Pressing an option changes the
 * choice, from which the rows are derived again. Continuing makes the tags that belong to the
 * choice visible, then records onboarding as complete, and only then leaves the screen.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  INITIAL_ONBOARDING_CHOICE,
  ONBOARDING_TEXTS,
  chooseOption,
  onboardingOptions,
  promotionsFor,
} from '@/journal/onboardingModel';
import { OptionRow } from '@/journal/OptionRow';
import { showAlert } from '@/platform/alert';
import { useClientSettingsCommands, useSettingsStore } from '@/services/useAppServices';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

export default function OnboardingScreen() {
  const router = useRouter();
  const settingsStore = useSettingsStore();
  const { setExtraTagVisible } = useClientSettingsCommands();
  const [choice, setChoice] = useState(INITIAL_ONBOARDING_CHOICE);
  // Drives the button's spinner from the press until a failure. After success it stays set, since
  // the screen is being replaced.
  const [continuing, setContinuing] = useState(false);

  const handleContinue = async () => {
    setContinuing(true);
    try {
      const promoted = promotionsFor(choice.focusIds);
      // The settings are written side by side and the first failure ends the wait. With three tags
      // and one failing, the other two may still be made visible. With no tags the list is empty
      // and this passes at once.
      await Promise.all(promoted.map(({ category, tag }) => setExtraTagVisible(category, tag, true)));
      // Must come after the tags: marked first, onboarding would count as complete even if showing
      // them then failed.
      await settingsStore.markOnboardingComplete();
    } catch {
      // Nothing is lost by trying again: making a tag visible twice leaves it visible.
      setContinuing(false);
      showAlert(ONBOARDING_TEXTS.failedTitle, ONBOARDING_TEXTS.failedMessage);
      return;
    }
    // Reached only when both steps succeeded. Replacing keeps the finished onboarding out of the
    // back history.
    router.replace('/(tabs)');
  };

  // Options are chosen through the updater form, so two quick presses build on each other instead
  // of both starting from the same old choice.
  return (
    <Screen scroll edges={['top', 'bottom']}>
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {ONBOARDING_TEXTS.heading}
      </Text>
      <Text color="textMuted" style={styles.intro}>
        {ONBOARDING_TEXTS.intro}
      </Text>
      <View style={styles.options}>
        {onboardingOptions(choice).map((option) => (
          <OptionRow
            key={option.kind === 'focus' ? option.id : option.kind}
            label={option.label}
            selected={option.selected}
            onPress={() => setChoice((current) => chooseOption(current, option))}
          />
        ))}
      </View>
      <Button label={ONBOARDING_TEXTS.continue} onPress={() => void handleContinue()} loading={continuing} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: SPACING.xl, marginBottom: SPACING.md },
  intro: { marginBottom: SPACING.xl },
  options: { gap: SPACING.sm, marginBottom: SPACING.xl },
});
