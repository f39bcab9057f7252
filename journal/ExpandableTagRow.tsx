/*
 * Shows one category's tags as toggle chips and lets the user manage which extra tags stay in the
 * row. The host owns both the selection and the quick picks; the row derives its chips from them
 * on each render and reports changes through two callbacks. Its own state is just whether the
 * sheet is open and which tags are picked there, and the host learns of those picks only on Add.
 * Visibility writes are fired without waiting, so selecting a tag never depends on storage.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { BottomSheet } from '@/ui/BottomSheet';
import { Button } from '@/ui/Button';
import { Row } from '@/ui/Row';
import { TagChip } from '@/ui/TagChip';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, RADIUS, SPACING } from '@/ui/tokens';

import { tagColor, type EnumKey, type QuickPickCategory } from '@/domain/tagCatalogue';
import { TAG_ROW_TEXTS, addButtonText, deriveTagRow, removeQuickPickTitle, togglePicked } from './tagRowModel';

/**
 * A host may return a promise or nothing; the caller below copes with both.
 */
export type SetTagVisible = (category: QuickPickCategory, tag: string, visible: boolean) => Promise<unknown> | void;

export interface ExpandableTagRowProps {
  category: QuickPickCategory;
  /**
   * Used only to look up chip colours; which tags appear depends on `category`.
   */
  enumKey: EnumKey;
  /** This category's quick picks, as the host last read them. */
  visibleExtraTags: readonly string[];
  /** Persists that an extra tag is (or is no longer) a quick pick. */
  onSetTagVisible: SetTagVisible;
  /**
   * Also decides which extras are shown, so it has to reflect the host's current selection on each
   * render.
   */
  isSelected: (tag: string) => boolean;
  /** Asks the host to toggle the tag. */
  onSelect: (tag: string) => void;
}

// Not awaited and never reported: the chips follow the host's next re-read either way.
function persistVisibility(setVisible: SetTagVisible, category: QuickPickCategory, tag: string, visible: boolean) {
  // Needed besides the promise's own catch: if the callback throws at once, there is no promise
  // yet to attach a handler to.
  try {
    // `Promise.resolve` wraps a void return, so `.catch` exists either way and a rejection does
    // not surface as unhandled.
    Promise.resolve(setVisible(category, tag, visible)).catch(() => undefined);
  } catch {
    // A synchronous failure is treated like an asynchronous one.
  }
}

/** Default tags, quick picks and a "+" that offers the remaining extras in a sheet. */
export function ExpandableTagRow({
  category,
  enumKey,
  visibleExtraTags,
  onSetTagVisible,
  isSelected,
  onSelect,
}: ExpandableTagRowProps) {
  const theme = useAppTheme();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Kept in the order of tapping, which is the order in which Add reports the tags.
  const [picked, setPicked] = useState<readonly string[]>([]);
  // Nothing is cached: deselecting an extra that is no quick pick moves it from the row to the
  // sheet on the next render.
  const { defaults, shownExtras, pickableExtras } = deriveTagRow(category, visibleExtraTags, isSelected);

  // Shared by Cancel, the sheet's close request and Add, so the next opening starts without picks.
  const closeSheet = () => {
    setSheetOpen(false);
    setPicked([]);
  };

  const confirmPicked = () => {
    for (const tag of picked) {
      persistVisibility(onSetTagVisible, category, tag, true);
      // `onSelect` toggles, so calling it for a tag that is already selected would switch that tag
      // off.
      if (!isSelected(tag)) onSelect(tag);
    }
    closeSheet();
  };

  const confirmRemoval = (tag: string) => {
    showAlert(removeQuickPickTitle(tag), TAG_ROW_TEXTS.removeMessage, [
      { text: TAG_ROW_TEXTS.cancel, style: 'cancel' },
      {
        text: TAG_ROW_TEXTS.remove,
        style: 'destructive',
        // Changes visibility only. A tag still selected for the day stays in the row until it is
        // deselected.
        onPress: () => persistVisibility(onSetTagVisible, category, tag, false),
      },
    ]);
  };

  const colorOf = (tag: string) => tagColor(enumKey, tag, theme.isDark);

  // Default tags get no long-press handler, since only extras can be removed from the row.
  return (
    <View style={styles.chips}>
      {defaults.map((tag) => (
        <TagChip key={tag} tag={tag} selected={isSelected(tag)} color={colorOf(tag)} onPress={() => onSelect(tag)} />
      ))}
      {shownExtras.map((tag) => (
        <TagChip
          key={tag}
          tag={tag}
          selected={isSelected(tag)}
          color={colorOf(tag)}
          onPress={() => onSelect(tag)}
          onLongPress={() => confirmRemoval(tag)}
        />
      ))}
      {pickableExtras.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TAG_ROW_TEXTS.addAnotherTag}
          onPress={() => setSheetOpen(true)}
          style={styles.plusTarget}>
          <View style={[styles.plus, { borderColor: theme.textFaint }]}>
            <Text variant="small" color="textMuted" style={styles.plusText}>
              {TAG_ROW_TEXTS.plus}
            </Text>
          </View>
        </Pressable>
      ) : null}
      <BottomSheet visible={sheetOpen} onRequestClose={closeSheet}>
        <Text variant="heading" accessibilityRole="header" style={styles.sheetTitle}>
          {TAG_ROW_TEXTS.sheetTitle}
        </Text>
        <ScrollView style={styles.sheetScroll} contentContainerStyle={styles.chips}>
          {pickableExtras.map((tag) => (
            <TagChip
              key={tag}
              tag={tag}
              selected={picked.includes(tag)}
              color={colorOf(tag)}
              onPress={() => setPicked((current) => togglePicked(current, tag))}
            />
          ))}
        </ScrollView>
        <Row gap="md" justify="flex-end" style={styles.sheetButtons}>
          <Button variant="secondary" label={TAG_ROW_TEXTS.cancel} onPress={closeSheet} />
          <Button label={addButtonText(picked.length)} disabled={picked.length === 0} onPress={confirmPicked} />
        </Row>
      </BottomSheet>
    </View>
  );
}

/**
 * The height of the drawn pill; the pressable around it has its own minimum from `MIN_TOUCH`.
 */
const PLUS_HEIGHT = 32;

/**
 * In the sheet, `flexGrow: 0` keeps a short list as low as its content, and a list taller than 360
 * scrolls, leaving the buttons below it in place.
 */
const styles = StyleSheet.create({
  // Each chip is a fingertip high already, so the lines of chips need no gap of their own.
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: SPACING.sm },
  plusTarget: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' },
  plus: {
    minHeight: PLUS_HEIGHT,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: RADIUS.pill,
    paddingHorizontal: SPACING.md + 2,
    justifyContent: 'center',
  },
  plusText: { fontWeight: '600' },
  sheetTitle: { marginBottom: SPACING.md },
  sheetScroll: { maxHeight: 360, flexGrow: 0 },
  sheetButtons: { marginTop: SPACING.lg },
});
