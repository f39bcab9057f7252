/*
 * Offers the tags of one category at a time, under a scrolling row of category tabs. The parent
 * holds the current category and the selection; taps report a category or a selector upwards and
 * change nothing here. Substances are drawn as a plain set of chips, while the other categories go
 * through a row that can expand to further tags.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { TagSelector } from '@/db/journalRepository';
import type { VisibleExtraTags } from '@/db/clientSettingsRepository';
import { TagChip } from '@/ui/TagChip';
import { useAppTheme } from '@/ui/theme';
import { SPACING } from '@/ui/tokens';

import { ChoiceChip } from './ChoiceChip';
import { ExpandableTagRow, type SetTagVisible } from './ExpandableTagRow';
import { tagColor } from '@/domain/tagCatalogue';
import {
  TAG_CALENDAR_TABS,
  isSelected,
  substanceChoices,
  type TagCalendarCategory,
} from './tagCalendarModel';

export interface TagCalendarPickerProps {
  category: TagCalendarCategory;
  onCategory: (category: TagCalendarCategory) => void;
  /**
   * Selectors from all the tabs together; switching the tab changes which chips are on view, not
   * what is selected.
   */
  selection: readonly TagSelector[];
  onToggle: (selector: TagSelector) => void;
  substanceTrackingEnabled: boolean;
  /**
   * Looked up by category; one without an entry counts as having no extra tags.
   */
  visibleExtraTags: VisibleExtraTags;
  onSetTagVisible: SetTagVisible;
}

/** The seven category tabs and the chips of the current one. */
export function TagCalendarPicker({
  category,
  onCategory,
  selection,
  onToggle,
  substanceTrackingEnabled,
  visibleExtraTags,
  onSetTagVisible,
}: TagCalendarPickerProps) {
  const theme = useAppTheme();
  // A category with no tab of its own falls back to the first tab, so there is a set of chips to
  // draw in any case.
  const tab = TAG_CALENDAR_TABS.find((item) => item.category === category) ?? TAG_CALENDAR_TABS[0]!;
  // Selectors carry this key, not the tab's category. Marking a chip as selected and toggling it
  // must both use it, or a tapped tag would not show as chosen.
  const enumKey = tab.enumKey;

  // The key on the expandable row makes React build a fresh one for each category, so state held
  // inside it does not carry over to the next tab. The substance choices depend on whether
  // substance tracking is enabled.
  return (
    <View style={styles.picker}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
        {TAG_CALENDAR_TABS.map((item) => (
          <ChoiceChip
            key={item.category}
            label={item.label}
            selected={item.category === category}
            onPress={() => onCategory(item.category)}
          />
        ))}
      </ScrollView>
      {tab.category === 'substance' ? (
        <View style={styles.chips}>
          {substanceChoices(substanceTrackingEnabled).map((tag) => (
            <TagChip
              key={tag}
              tag={tag}
              selected={isSelected(selection, enumKey, tag)}
              color={tagColor(enumKey, tag, theme.isDark)}
              onPress={() => onToggle({ category: enumKey, tag })}
            />
          ))}
        </View>
      ) : (
        <ExpandableTagRow
          key={tab.category}
          category={tab.category}
          enumKey={enumKey}
          visibleExtraTags={visibleExtraTags[tab.category] ?? []}
          onSetTagVisible={onSetTagVisible}
          isSelected={(tag) => isSelected(selection, enumKey, tag)}
          onSelect={(tag) => onToggle({ category: enumKey, tag })}
        />
      )}
    </View>
  );
}

/**
 * The row's tabs are spaced through contentContainerStyle, because a ScrollView lays out its
 * children in that inner container.
 */
const styles = StyleSheet.create({
  picker: { gap: SPACING.md, marginBottom: SPACING.lg },
  tabs: { gap: SPACING.sm, paddingVertical: SPACING.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: SPACING.sm },
});
