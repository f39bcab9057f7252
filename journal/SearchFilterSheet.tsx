import { ScrollView, StyleSheet, View } from 'react-native';

import type { SearchFilter, TrackingSwitches } from '@/domain/journalSearch';
import { ENUMS, isTagOffered, TAG_CATEGORIES, tagColor } from '@/domain/tagCatalogue';
import { BottomSheet } from '@/ui/BottomSheet';
import { Button } from '@/ui/Button';
import { TagChip } from '@/ui/TagChip';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { SPACING } from '@/ui/tokens';

import { ChoiceChip } from './ChoiceChip';
import { categoryTitle, SEARCH_TEXTS } from './searchTexts';

export interface SearchFilterSheetProps {
  visible: boolean;
  filter: SearchFilter | null;
  tracking: TrackingSwitches;
  onChoose: (filter: SearchFilter) => void;
  onClose: () => void;
}

/** Every tag the person may track, by category, and each category as a whole. */
export function SearchFilterSheet({ visible, filter, tracking, onChoose, onClose }: SearchFilterSheetProps) {
  const theme = useAppTheme();
  return (
    <BottomSheet visible={visible} onRequestClose={onClose}>
      <Text variant="heading" accessibilityRole="header" style={styles.title}>
        {SEARCH_TEXTS.sheetTitle}
      </Text>
      <ScrollView style={styles.list}>
        {TAG_CATEGORIES.map((spec) => {
          const tags = ENUMS[spec.enumKey].filter((tag) => isTagOffered(spec, tag, tracking));
          if (tags.length === 0) return null;
          const title = categoryTitle(spec.name);
          return (
            <View key={spec.name} style={styles.category}>
              <Text variant="label" color="textMuted">
                {title}
              </Text>
              <View style={styles.chips}>
                <ChoiceChip
                  label={SEARCH_TEXTS.anyTag}
                  accessibilityLabel={SEARCH_TEXTS.anyTagLabel(title)}
                  selected={filter?.category === spec.name && filter.tag === null}
                  onPress={() => onChoose({ category: spec.name, tag: null })}
                />
                {tags.map((tag) => (
                  <TagChip
                    key={tag}
                    tag={tag}
                    selected={filter?.category === spec.name && filter.tag === tag}
                    color={tagColor(spec.enumKey, tag, theme.isDark)}
                    onPress={() => onChoose({ category: spec.name, tag })}
                  />
                ))}
              </View>
            </View>
          );
        })}
      </ScrollView>
      <Button label={SEARCH_TEXTS.close} variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: SPACING.md },
  list: { marginBottom: SPACING.md },
  category: { marginBottom: SPACING.lg, gap: SPACING.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
});
