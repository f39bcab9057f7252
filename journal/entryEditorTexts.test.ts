/*
 * Checks that the prompt uses the present tense only for today, says "yesterday" one day back and
 * gives a formatted date for earlier days, with the locale fixed to en-US.
 */
import { formatEpochDay } from '@/domain/epochDay';
import { textPlaceholderFor } from './entryEditorTexts';

const TODAY = 20_150;

describe("the editor's prompt names the day it edits", () => {
  it.each([
    ['today', TODAY, 'What happened today? What are you thinking about?'],
    ['yesterday', TODAY - 1, 'What happened yesterday? What were you thinking about?'],
    ['an earlier day', TODAY - 5, `What happened on ${formatEpochDay(TODAY - 5, 'full', 'en-US')}? What were you thinking about?`],
  ])('%s', (_case, day, prompt) => {
    expect(textPlaceholderFor(day, TODAY, 'en-US')).toBe(prompt);
  });
});
