import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TherapistNote } from '@/db/therapistNotesRepository';
import { useTherapistNote } from '@/services/queries';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { RADIUS, SPACING } from '@/ui/tokens';

import { therapistNoteCaption } from './entryEditorTexts';

/**
 * The therapist's newest note for the day, or nothing at all. It re-reads whenever
 * the data notifier fires, so a note that arrives by sync appears on the open screen;
 * after a change of day the last note read stays until the new day's read is in.
 */
export const TherapistNoteBanner = memo(function TherapistNoteBanner({ epochDay }: { epochDay: number }) {
  const theme = useAppTheme();
  const read = useTherapistNote(epochDay);
  const [note, setNote] = useState<TherapistNote | null>(null);

  useEffect(() => {
    if (read.status === 'ready') setNote(read.data);
    // A note that cannot be read is not shown as if it were the day's.
    else if (read.status === 'failed') setNote(null);
  }, [read]);

  if (note === null) return null;
  return (
    <View style={[styles.box, { backgroundColor: theme.primaryContainer }]}>
      <Text variant="small" style={[styles.caption, { color: theme.onPrimaryContainer }]}>
        {therapistNoteCaption(note.authorName)}
      </Text>
      <Text style={{ color: theme.onPrimaryContainer }}>{note.text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { borderRadius: RADIUS.md, padding: SPACING.md, gap: SPACING.xs, marginBottom: SPACING.lg },
  caption: { fontWeight: '700' },
});
