// Onboarding's focus areas, the extra tags each makes visible, and the choice
// rules of its option rows.
import type { QuickPickCategory } from '@/domain/tagCatalogue';

/**
 * The type doesn't tie the tag to its category, so a valid pair depends on the table below being
 * right.
 */
export interface PromotedTag {
  category: QuickPickCategory;
  tag: string;
}

/**
 * The id is what a choice stores and promotionsFor looks up; the label is display text and can
 * change without affecting either.
 */
export interface OnboardingFocus {
  id: string;
  label: string;
  promotes: readonly PromotedTag[];
}

/**
 * This order is the order of the option rows. It doesn't decide the order of promotions, which
 * follows the ids passed to promotionsFor.
 */
export const ONBOARDING_FOCUSES: readonly OnboardingFocus[] = [
  {
    id: 'ANXIETY',
    label: 'Anxiety / worry',
    promotes: [
      { category: 'mood', tag: 'WORRIED' },
      { category: 'physical', tag: 'RESTLESSNESS' },
    ],
  },
  {
    id: 'DEPRESSION',
    label: 'Depression / low mood',
    promotes: [
      { category: 'mood', tag: 'HOPELESS' },
      { category: 'mood', tag: 'EMPTY' },
      { category: 'physical', tag: 'SLOWED_MOVEMENT_OR_SPEECH' },
    ],
  },
  {
    id: 'ANGER',
    label: 'Anger / irritability',
    promotes: [
      { category: 'mood', tag: 'FRUSTRATED' },
      { category: 'mood', tag: 'RESENTFUL' },
    ],
  },
  {
    id: 'GRIEF',
    label: 'Grief / loss',
    promotes: [
      { category: 'mood', tag: 'GRIEVING' },
      { category: 'trigger', tag: 'GRIEF_OR_ANNIVERSARY' },
    ],
  },
  {
    id: 'TRAUMA',
    label: 'Trauma',
    promotes: [
      { category: 'trigger', tag: 'TRAUMA_REMINDER' },
      { category: 'mood', tag: 'ON_EDGE' },
    ],
  },
  {
    id: 'SENSORY',
    label: 'Sensory sensitivity',
    promotes: [
      { category: 'trigger', tag: 'NOISE' },
      { category: 'trigger', tag: 'TOUCH' },
      { category: 'trigger', tag: 'CROWDS' },
      { category: 'trigger', tag: 'BRIGHT_LIGHT' },
    ],
  },
  {
    id: 'SUBSTANCE',
    label: 'Substance use / recovery',
    promotes: [{ category: 'coping', tag: 'SUPPORT_GROUP' }],
  },
];

/**
 * failedMessage mentions Continue by name, so it has to change together with the continue label.
 */
export const ONBOARDING_TEXTS = {
  heading: 'Welcome to Larkspindle',
  intro:
    'What would you like to get more insight into? This only decides which optional tags show up by default in your daily entry — every tag stays available, and you can reveal or hide any of them later.',
  preferNotToSay: 'Prefer not to say',
  continue: 'Continue',
  failedTitle: "Couldn't finish setting up",
  failedMessage: "Your choices weren't saved. Tap Continue to try again.",
} as const;

/** Every tag promoted by the given focuses, once, in order of first appearance. */
export function promotionsFor(focusIds: readonly string[]): PromotedTag[] {
  // Pairs are tracked by a string key because a Set compares objects by identity and would miss
  // two equal pairs held in different objects.
  const seen = new Set<string>();
  const result: PromotedTag[] = [];
  for (const id of focusIds) {
    // An unknown id finds no focus and adds nothing, so an id that has left the table does not
    // cause an error.
    const focus = ONBOARDING_FOCUSES.find((item) => item.id === id);
    for (const pair of focus?.promotes ?? []) {
      const key = `${pair.category}:${pair.tag}`;
      // The first appearance keeps its place: GRIEF, ANXIETY, GRIEF gives the two GRIEF pairs,
      // then the two ANXIETY pairs, and the third id adds nothing.
      if (seen.has(key)) continue;
      seen.add(key);
      // A new object is pushed, so a caller that changes the result leaves the shared table as it
      // was.
      result.push({ category: pair.category, tag: pair.tag });
    }
  }
  return result;
}

/**
 * The functions here keep one rule: when preferNotToSay is true, focusIds is empty. Both may be
 * unset, which is the starting state.
 */
export interface OnboardingChoice {
  /** Chosen focus ids in the order they were chosen. */
  focusIds: readonly string[];
  preferNotToSay: boolean;
}

export const INITIAL_ONBOARDING_CHOICE: OnboardingChoice = { focusIds: [], preferNotToSay: false };

/** A focus row toggles its focus and clears "Prefer not to say". */
export function toggleFocus(choice: OnboardingChoice, id: string): OnboardingChoice {
  // Both branches build a new array and leave the given choice unchanged. A focus removed and
  // chosen again moves to the end of the order.
  const focusIds = choice.focusIds.includes(id)
    ? choice.focusIds.filter((item) => item !== id)
    : [...choice.focusIds, id];
  // The flag is cleared even when the toggle removes the last focus, so that leads back to nothing
  // chosen, not to "Prefer not to say".
  return { focusIds, preferNotToSay: false };
}

/** "Prefer not to say" empties the focuses and stays selected when pressed again. */
export function choosePreferNotToSay(): OnboardingChoice {
  // The result doesn't depend on the earlier choice, which is why a second press changes nothing.
  return { focusIds: [], preferNotToSay: true };
}

/**
 * The kind tells the rows apart, and only a focus row carries an id, so the id can be read only
 * after checking the kind.
 */
export type OnboardingOption =
  | { kind: 'focus'; id: string; label: string; selected: boolean }
  | { kind: 'preferNotToSay'; label: string; selected: boolean };

/** The rows in order: every focus, then "Prefer not to say". */
export function onboardingOptions(choice: OnboardingChoice): OnboardingOption[] {
  // Rows are computed from the choice each time and hold no state of their own; after a change
  // they have to be built again to show the new selection.
  return [
    ...ONBOARDING_FOCUSES.map(
      (focus): OnboardingOption => ({
        kind: 'focus',
        id: focus.id,
        label: focus.label,
        selected: choice.focusIds.includes(focus.id),
      }),
    ),
    { kind: 'preferNotToSay', label: ONBOARDING_TEXTS.preferNotToSay, selected: choice.preferNotToSay },
  ];
}

export function chooseOption(choice: OnboardingChoice, option: OnboardingOption): OnboardingChoice {
  // Anything that isn't a focus row counts as "Prefer not to say", so a third kind of row would
  // need its own branch here.
  return option.kind === 'focus' ? toggleFocus(choice, option.id) : choosePreferNotToSay();
}
