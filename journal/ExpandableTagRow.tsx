import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../platform/alert';
import { BottomSheet } from '../ui/BottomSheet';
import { TagChip } from '../ui/TagChip';
import { useAppTheme } from '../ui/theme';
import { tagColor, type EnumKey, type QuickPickCategory } from './tagCatalogue';
import { TAG_ROW_TEXTS, addButtonText, deriveTagRow, removeQuickPickTitle, togglePicked } from './tagRowModel';

export type SetTagVisible = (category: QuickPickCategory, tag: string, visible: boolean) => Promise<unknown> | void;

export interface ExpandableTagRowProps {
  category: QuickPickCategory;
  enumKey: EnumKey;
  /** This category's quick picks, as the host last read them. */
  visibleExtraTags: readonly string[];
  /** Persists that an extra tag is (or is no longer) a quick pick. */
  onSetTagVisible: SetTagVisible;
  isSelected: (tag: string) => boolean;
  /** Asks the host to toggle the tag. */
  onSelect: (tag: string) => void;
}

// Not awaited and never reported: the chips follow the host's next re-read either way.
function persistVisibility(setVisible: SetTagVisible, category: QuickPickCategory, tag: string, visible: boolean) {
  try {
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
  const [picked, setPicked] = useState<readonly string[]>([]);
  const { defaults, shownExtras, pickableExtras } = deriveTagRow(category, visibleExtraTags, isSelected);

  const closeSheet = () => {
    setSheetOpen(false);
    setPicked([]);
  };

  const confirmPicked = () => {
    for (const tag of picked) {
      persistVisibility(onSetTagVisible, category, tag, true);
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
        onPress: () => persistVisibility(onSetTagVisible, category, tag, false),
      },
    ]);
  };

  const colorOf = (tag: string) => tagColor(enumKey, tag, theme.isDark);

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
          style={[styles.plus, { borderColor: theme.textFaint }]}>
          <Text style={[styles.plusText, { color: theme.textMuted }]}>{TAG_ROW_TEXTS.plus}</Text>
        </Pressable>
      ) : null}
      <BottomSheet visible={sheetOpen} onRequestClose={closeSheet}>
        <Text accessibilityRole="header" style={[styles.sheetTitle, { color: theme.text }]}>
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
        <View style={styles.sheetButtons}>
          <Pressable accessibilityRole="button" onPress={closeSheet} style={styles.sheetButton}>
            <Text style={[styles.sheetButtonText, { color: theme.primary }]}>{TAG_ROW_TEXTS.cancel}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: picked.length === 0 }}
            disabled={picked.length === 0}
            onPress={confirmPicked}
            style={[
              styles.sheetButton,
              { backgroundColor: theme.primary },
              picked.length === 0 ? styles.disabled : null,
            ]}>
            <Text style={[styles.sheetButtonText, { color: theme.onPrimary }]}>{addButtonText(picked.length)}</Text>
          </Pressable>
        </View>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  plus: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 6,
    justifyContent: 'center',
  },
  plusText: { fontSize: 14, fontWeight: '600' },
  sheetTitle: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  sheetScroll: { maxHeight: 360, flexGrow: 0 },
  sheetButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 16 },
  sheetButton: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8 },
  sheetButtonText: { fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
