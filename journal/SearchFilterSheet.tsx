/*
 * Shows the tag catalogue in a bottom sheet so that one search filter can be picked. The parent
 * owns both the visibility and the current filter. A pick in the list is packed into a { category,
 * tag } object and handed up through onChoose.
 */
import { ScrollView, StyleSheet } from 'react-native';

import type { SearchFilter, TrackingSwitches } from '@/domain/journalSearch';
import { BottomSheet } from '@/ui/BottomSheet';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { SPACING } from '@/ui/tokens';

import { SEARCH_TEXTS } from './searchTexts';
import { TagCatalogueList } from './TagCatalogueList';

export interface SearchFilterSheetProps {
  visible: boolean;
  /**
   * Null means no filter is set; it goes to the list unchanged as the chosen item.
   */
  filter: SearchFilter | null;
  tracking: TrackingSwitches;
  /**
   * A pick calls this alone, not onClose, so a parent that wants the sheet gone after a pick must
   * set visible to false itself.
   */
  onChoose: (filter: SearchFilter) => void;
  onClose: () => void;
}

/** Every tag the person may track, by category, and each category as a whole. */
export function SearchFilterSheet({ visible, filter, tracking, onChoose, onClose }: SearchFilterSheetProps) {
  return (
    <BottomSheet visible={visible} onRequestClose={onClose}>
      <Text variant="heading" accessibilityRole="header" style={styles.title}>
        {SEARCH_TEXTS.sheetTitle}
      </Text>
      <ScrollView style={styles.list}>
        <TagCatalogueList tracking={tracking} chosen={filter} onChoose={(category, tag) => onChoose({ category, tag })} wholeCategories />
      </ScrollView>
      <Button label={SEARCH_TEXTS.close} variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: SPACING.md },
  list: { marginBottom: SPACING.md },
});
