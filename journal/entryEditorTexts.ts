// Every text the entry editor, its intensity pickers, section headings and the
// therapist note banner show.
import { formatEpochDay } from '@/domain/epochDay';
import { MAX_TEXT } from '@/domain/tagCatalogue';

/**
 * Formatted once, when the module loads. The locale is fixed because the sentences around it are
 * English: 4000 becomes "4,000" on every device.
 */
const MAX_TEXT_SHOWN = MAX_TEXT.toLocaleString('en-US');

/**
 * The bounds 0 and 24 are written out in hoursOutOfRange, so a change to MIN_SLEEP_HOURS or
 * MAX_SLEEP_HOURS has to be made here too. textPlaceholder is the prompt for today alone;
 * textPlaceholderFor builds the others.
 */
export const ENTRY_EDITOR_TEXTS = {
  textPlaceholder: 'What happened today? What are you thinking about?',
  textLabel: 'Journal entry',
  moodLabel: 'Mood',
  moodDescription:
    'Tap every emotion you felt today — you can select more than one, and each gets its own intensity rating.',
  dayRatingHint: 'How was your day overall? (1 = lowest/least intense, 5 = most intense/best)',
  activitiesLabel: 'Activities',
  activitiesDescription:
    'What you did today, from therapy homework to hobbies to chores — helps show which activities line up with your better and harder days.',
  sleepLabel: 'Sleep',
  hoursLabel: 'Hours',
  hoursPlaceholder: 'Hours',
  qualityLabel: 'Quality',
  sleepDisrupted: 'Sleep disrupted (nightmares, trouble falling/staying asleep)',
  safetyLabel: 'Safety & Urges',
  safetyDescription:
    "A private space to note urges or thoughts of self-harm, for your own and your therapist's awareness — not monitored in real time and never auto-alerted. If you're in immediate danger, contact 988 or your local emergency line instead.",
  crisisNote:
    "If you're in crisis: call or text 988 (Suicide & Crisis Lifeline), or text HOME to 741741 (Crisis Text Line). This is tracking only — nothing here alerts anyone automatically.",
  dayRatingLabel: 'Day rating',
  sleepQualityLabel: 'Sleep quality',
  loadFailed: "This day's entry couldn't be opened, so changes to it aren't saved.",
  retryLoad: 'Try again',
  saveFailed: "Your latest changes couldn't be saved yet. They're kept here and saved again with your next change.",
  hoursNotANumber:
    "Sleep hours need to be a number, like 7.5. Until then the hours aren't saved — everything else still is.",
  hoursOutOfRange:
    "Sleep hours need to be between 0 and 24. Until then the hours aren't saved — everything else still is.",
} as const;

/** The quick-pick and chip sections after Sleep, in the order the form shows them. */
export const FURTHER_SECTION_TEXTS = {
  physical: {
    label: 'Physical & Behavioral Symptoms',
    description:
      'Physical or cognitive symptoms you noticed today, like fatigue, headaches, or trouble concentrating — plus behavior patterns like compulsions, impulsive urges, or avoidance.',
  },
  social: {
    label: 'Social Context',
    description: 'Who you were around today, or whether you were on your own.',
  },
  trigger: {
    label: 'Triggers & Stressors',
    description: 'What, if anything, seemed to set off how you felt today.',
  },
  substance: {
    label: 'Substances & Medication',
    description:
      'Medication taken or missed, and any alcohol or drug use today. Medication tracking is always available; alcohol/drug tracking is opt-in — turn it on in Settings > Privacy.',
  },
  coping: {
    label: 'Coping Skills',
    description: 'Which coping strategies you actually used today.',
  },
} as const;

/** The text field's prompt, naming the day it edits: "today" only on today. */
export function textPlaceholderFor(epochDay: number, today: number, locale?: string): string {
  // Both arguments are day numbers, so plain equality decides, with no time of day involved.
  if (epochDay === today) return ENTRY_EDITOR_TEXTS.textPlaceholder;
  // Any day other than today and yesterday gets its date, a later one included. Without a locale,
  // formatEpochDay is passed undefined.
  const day = epochDay === today - 1 ? 'yesterday' : `on ${formatEpochDay(epochDay, 'full', locale)}`;
  return `What happened ${day}? What were you thinking about?`;
}

/** The accessibility label of a section heading's info button. */
export function aboutLabel(label: string): string {
  // Gives "About Sleep" for "Sleep".
  return `About ${label}`;
}

/** The accessibility label of one button of an intensity picker. */
export function intensityButtonLabel(value: number, max: number, subject: string): string {
  // The subject comes first because several pickers share the form: "Sleep quality: 3 of 5" can't
  // be mistaken for the day rating.
  return `${subject}: ${value} of ${max}`;
}

/**
 * Falls back to the general wording when the name is null, undefined, empty or only spaces.
 */
export function therapistNoteCaption(authorName: string | null | undefined): string {
  // The optional call yields undefined for an absent name, which ?? turns into ''. One length
  // check then covers all these cases, and a real name loses its outer spaces.
  const name = authorName?.trim() ?? '';
  return name.length > 0 ? `Note from ${name}` : 'Note from your therapist';
}

/**
 * Expects an excess of at least 1, which draftProblems ensures by calling it only above the limit.
 */
export function textTooLongMessage(excess: number): string {
  const characters = excess === 1 ? 'character' : 'characters';
  // For a text of 5,234 characters the excess is 1,234, shown with the same separator as the
  // limit.
  return `This entry is ${excess.toLocaleString('en-US')} ${characters} over the ${MAX_TEXT_SHOWN}-character limit. Changes to the text aren't saved until it's shorter — everything else still is.`;
}

/** Said after a change (a paste, say) that did not fit in the entry's limit. */
export function textCutMessage(cut: number): string {
  const characters = cut === 1 ? 'character' : 'characters';
  // "The last" is accurate because limitText keeps the beginning of an insertion and drops its
  // end, even in the middle of a text. The count is in UTF-16 units, so one emoji left out counts
  // as 2.
  return `An entry holds up to ${MAX_TEXT_SHOWN} characters, so the last ${cut.toLocaleString('en-US')} ${characters} of what you added were left out.`;
}

/** "3,812 / 4,000", shown once the text nears the limit. */
export function textLengthCounter(length: number): string {
  // Expects the same length that limitText measures, so the counter reaches "4,000 / 4,000"
  // exactly when nothing more fits.
  return `${length.toLocaleString('en-US')} / ${MAX_TEXT_SHOWN}`;
}
