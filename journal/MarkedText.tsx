import { Text as NativeText, StyleSheet } from 'react-native';

import type { TextSegment } from '@/domain/textSearch';
import { Text, type TextProps } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';

/** A passage with its matching words marked, as one text (one line break rule, one screen-reader phrase). */
export function MarkedText({ segments, ...text }: { segments: readonly TextSegment[] } & Omit<TextProps, 'children'>) {
  const theme = useAppTheme();
  // The marks are spans of the one text: given the passage's own props (its line limit
  // above all) they would each be laid out as a block.
  const mark = { backgroundColor: theme.primaryContainer, color: theme.onPrimaryContainer };
  return (
    <Text {...text}>
      {segments.map((segment, i) =>
        segment.marked ? (
          <NativeText key={i} style={[styles.mark, mark]}>
            {segment.text}
          </NativeText>
        ) : (
          segment.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { fontWeight: '700' },
});
