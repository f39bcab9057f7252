/*
 * Offers the tag catalogue in a bottom sheet so that one name from the file can be matched. It
 * keeps no state: a non-null `name` makes it visible, and the parent has to clear that name to
 * close it. Picking a tag or leaving the name out goes through `onChoose`, while cancelling goes
 * through `onClose` and changes no choice.
 */
import { ScrollView, StyleSheet } from 'react-native';

import type { TrackingSwitches } from '@/domain/journalSearch';
import type { TagCategory } from '@/domain/tagCatalogue';
import { TagCatalogueList } from '@/journal/TagCatalogueList';
import { BottomSheet } from '@/ui/BottomSheet';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

import type { TagRef } from './journalImportPlan';
import { JOURNAL_IMPORT_TEXTS } from './journalToolsTexts';

export interface ImportTagSheetProps {
  /** The name being matched; null while the sheet is closed. */
  name: string | null;
  /** The category the name came from (the app's own CSV), else activities. */
  column: TagCategory | null;
  chosen: TagRef | null;
  tracking: TrackingSwitches;
  onChoose: (tag: TagRef | null) => void;
  onClose: () => void;
}

/** The tag a name of the file becomes, or none. */
export function ImportTagSheet({ name, column, chosen, tracking, onChoose, onClose }: ImportTagSheetProps) {
  // The list may report a null tag, which is dropped here because null passed to `onChoose` means
  // "leave this name out"; that meaning is kept for the button below. The empty title fallback
  // covers renders while the sheet is closed.
  return (
    <BottomSheet visible={name !== null} onRequestClose={onClose}>
      <Text variant="heading" accessibilityRole="header" style={styles.title}>
        {JOURNAL_IMPORT_TEXTS.chooseTagTitle(name ?? '')}
      </Text>
      <ScrollView style={styles.list}>
        <TagCatalogueList tracking={tracking} chosen={chosen} first={column ?? 'activity'} onChoose={(category, tag) => tag !== null && onChoose({ category, tag })} />
      </ScrollView>
      <Button label={JOURNAL_IMPORT_TEXTS.leaveOut} variant="secondary" onPress={() => onChoose(null)} style={styles.button} />
      <Button label={JOURNAL_IMPORT_TEXTS.cancelButton} variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: SPACING.md },
  list: { marginBottom: SPACING.md },
  button: { marginBottom: SPACING.sm },
});
