/*
 * Lists the offered tags by category as chips of which one can be chosen. The component keeps no
 * selection of its own: the parent passes `chosen` in, a press reports a category and tag through
 * `onChoose`, and the highlight moves once the parent passes the new choice back. The tracking
 * switches decide which tags appear, and through them which categories do.
 */
import { StyleSheet, View } from 'react-native';

import type { TrackingSwitches } from '@/domain/journalSearch';
import { ENUMS, isTagOffered, TAG_CATEGORIES, tagColor, type TagCategory } from '@/domain/tagCatalogue';
import { TagChip } from '@/ui/TagChip';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { SPACING } from '@/ui/tokens';

import { ChoiceChip } from './ChoiceChip';
import { categoryTitle, SEARCH_TEXTS } from './searchTexts';

export interface TagCatalogueListProps {
  tracking: TrackingSwitches;
  /** The chosen tag (or whole category, when `tag` is null). */
  chosen: { category: TagCategory; tag: string | null } | null;
  /**
   * A null `tag` stands for the whole category and comes from the extra chip that
   * `wholeCategories` adds.
   */
  onChoose: (category: TagCategory, tag: string | null) => void;
  /** Offers each category as a whole, as its first chip. */
  wholeCategories?: boolean;
  /** The category listed first (the others follow in the editor's order). */
  first?: TagCategory;
}

/** Every tag the person may track, by category, as chips to choose one from. */
export function TagCatalogueList({ tracking, chosen, onChoose, wholeCategories = false, first }: TagCatalogueListProps) {
  const theme = useAppTheme();
  // The sort works on a copy because sorting in place would reorder the shared TAG_CATEGORIES. The
  // comparator gives -1 when `a` is the wanted category, 1 when `b` is and 0 for two others, so
  // the stable sort leaves the rest as they were.
  const categories = first === undefined ? TAG_CATEGORIES : [...TAG_CATEGORIES].sort((a, b) => Number(b.name === first) - Number(a.name === first));
  return (
    <>
      {categories.map((spec) => {
        const tags = ENUMS[spec.enumKey].filter((tag) => isTagOffered(spec, tag, tracking));
        // With no tag offered, the title and the whole-category chip go too, so no heading stands
        // over an empty row.
        if (tags.length === 0) return null;
        const title = categoryTitle(spec.name);
        return (
          <View key={spec.name} style={styles.category}>
            <Text variant="label" color="textMuted">
              {title}
            </Text>
            <View style={styles.chips}>
              {wholeCategories ? (
                <ChoiceChip
                  label={SEARCH_TEXTS.anyTag}
                  accessibilityLabel={SEARCH_TEXTS.anyTagLabel(title)}
                  selected={chosen?.category === spec.name && chosen.tag === null}
                  onPress={() => onChoose(spec.name, null)}
                />
              ) : null}
              {tags.map((tag) => (
                <TagChip
                  key={tag}
                  tag={tag}
                  selected={chosen?.category === spec.name && chosen.tag === tag}
                  color={tagColor(spec.enumKey, tag, theme.isDark)}
                  onPress={() => onChoose(spec.name, tag)}
                />
              ))}
            </View>
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  category: { marginBottom: SPACING.lg, gap: SPACING.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
});
