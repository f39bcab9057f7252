/*
 * Draws one search hit as a pressable card. The day number becomes a label that serves as both the
 * title and the spoken name; the text passage, the therapist notes and the tag chips follow, and
 * each part is left out when the hit has none. The marked passages are drawn by MarkedText from
 * segments prepared in the hit.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { SearchHit } from '@/domain/journalSearch';
import { tagCategory, tagColor } from '@/domain/tagCatalogue';
import { TagChip } from '@/ui/TagChip';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { RADIUS, SPACING } from '@/ui/tokens';

import { therapistNoteCaption } from './entryEditorTexts';
import { MarkedText } from './MarkedText';
import { resultDayLabel, SEARCH_TEXTS } from './searchTexts';

/** One day that matched: its date, a passage of its text and notes, and the tags that matched. */
export function SearchResultRow({ hit, onPress }: { hit: SearchHit; onPress: () => void }) {
  const theme = useAppTheme();
  // Worked out once so that the visible title and the accessibility label name the same day.
  const day = resultDayLabel(hit.epochDay);
  // Each tag's category must be one that tagCategory knows, because its enumKey is read without a
  // check. Chip keys join category and tag, so the same tag name in two categories does not clash.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={SEARCH_TEXTS.openDayLabel(day)}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: pressed ? theme.surfaceVariant : theme.surface, borderColor: theme.border },
      ]}>
      <Text variant="label" color="primaryText">
        {day}
      </Text>
      {hit.text ? <MarkedText segments={hit.text} numberOfLines={4} /> : null}
      {hit.notes.map((note, i) => (
        <View key={i} style={[styles.note, { borderLeftColor: theme.primary }]}>
          <Text variant="small" color="textMuted">
            {therapistNoteCaption(note.authorName)}
          </Text>
          <MarkedText segments={note.text} variant="small" numberOfLines={3} />
        </View>
      ))}
      {hit.tags.length > 0 ? (
        <View style={styles.tags}>
          {hit.tags.map((tag) => (
            <TagChip
              key={`${tag.category}:${tag.tag}`}
              tag={tag.tag}
              selected
              color={tagColor(tagCategory(tag.category)!.enumKey, tag.tag, theme.isDark)}
            />
          ))}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The gap on the card spaces the parts that are present, so a hit without text or tags leaves no
 * hole.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: RADIUS.md, padding: SPACING.lg, gap: SPACING.sm, marginBottom: SPACING.md },
  note: { borderLeftWidth: 3, paddingLeft: SPACING.sm, gap: SPACING.xs },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
});
