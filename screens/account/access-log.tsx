/*
 * Puts the account's access log on a scrolling page. One model serves the whole screen: an effect
 * starts its load after mounting, useScreenModel supplies the state that the list draws, and the
 * list's onMore goes back to the same model for further entries.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AccessLogList } from '@/account/AccessLogParts';
import { AccessLogModel } from '@/account/accessLogModel';
import { ACCESS_LOG_TEXTS } from '@/account/accessLogTexts';
import { BackTo } from '@/navigation/BackTo';
import { showAlert } from '@/platform/alert';
import { useAuthEngine } from '@/services/useAppServices';
import { SETTINGS_TEXTS } from '@/settings/settingsTexts';
import { Screen } from '@/ui/Screen';
import { useScreenModel } from '@/ui/screenModel';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

export default function AccessLogScreen() {
  const authEngine = useAuthEngine();
  // The initialiser function runs on the first render alone, so later renders keep this model and
  // the entries it holds. Building it directly in the body would make a new model on every render.
  const [model] = useState(
    () => new AccessLogModel({ engine: authEngine, alert: (alert) => showAlert(alert.title, alert.message, alert.buttons) }),
  );
  const state = useScreenModel(model);
  // "Today" and "Yesterday" count from when the screen opened.
  const [openedAt] = useState(() => Date.now());
  useEffect(() => {
    // The promise is dropped on purpose; the outcome reaches the list through the model's state.
    void model.load();
  }, [model]);

  return (
    <Screen scroll edges={['top', 'bottom']}>
      <BackTo screen={SETTINGS_TEXTS.heading} href="/settings" />
      <Text variant="title" accessibilityRole="header" style={styles.heading}>
        {ACCESS_LOG_TEXTS.heading}
      </Text>
      <Text color="textMuted" style={styles.intro}>
        {ACCESS_LOG_TEXTS.intro}
      </Text>
      <AccessLogList state={state} onMore={() => void model.loadMore()} now={openedAt} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: SPACING.md },
  intro: { marginBottom: SPACING.lg },
});
