import { Text } from '@/ui/Text';

export const READ_FAILURE_TEXT = "Couldn't read your journal.";

/** What a journal screen shows in place of figures it could not read. */
export function ReadFailure({ error }: { error: Error }) {
  return (
    <Text color="danger" accessibilityRole="alert">
      {`${READ_FAILURE_TEXT} ${error.message}`}
    </Text>
  );
}
