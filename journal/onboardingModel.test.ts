/*
 * Checks the onboarding rules as pure functions, without rendering a screen. One group turns focus
 * ids into promoted tags and compares the table with the tag catalogue; the other starts from the
 * initial choice, applies steps in sequence and compares the whole resulting choice, so a focus
 * and "Prefer not to say" can't both remain chosen unnoticed.
 */
import {
  INITIAL_ONBOARDING_CHOICE,
  ONBOARDING_FOCUSES,
  chooseOption,
  choosePreferNotToSay,
  onboardingOptions,
  promotionsFor,
  toggleFocus,
  type OnboardingChoice,
} from './onboardingModel';
import { extraTagsFor } from '@/domain/tagCatalogue';

describe('promotionsFor', () => {
  it.each([
    ['sensory sensitivity', ['SENSORY'], ['trigger:NOISE', 'trigger:TOUCH', 'trigger:CROWDS', 'trigger:BRIGHT_LIGHT']],
    ['nothing', [], []],
    ['an unknown id', ['NOT_A_FOCUS'], []],
    [
      'two ids given twice, each pair once in order of first appearance',
      ['GRIEF', 'ANXIETY', 'GRIEF', 'ANXIETY'],
      ['mood:GRIEVING', 'trigger:GRIEF_OR_ANNIVERSARY', 'mood:WORRIED', 'physical:RESTLESSNESS'],
    ],
    ['the chosen order, not the table order', ['SUBSTANCE', 'ANGER'], ['coping:SUPPORT_GROUP', 'mood:FRUSTRATED', 'mood:RESENTFUL']],
  ])('for %s', (_name, ids, pairs) => {
    // Each pair is flattened to category:tag, so one array comparison covers the content, the
    // order and the absence of duplicates.
    expect(promotionsFor(ids).map((pair) => `${pair.category}:${pair.tag}`)).toEqual(pairs);
  });

  it('promotes extra tags only', () => {
    // A promoted tag is typed as a plain string, so the compiler would accept a misspelt one or
    // one from the wrong category; this loop catches both.
    for (const focus of ONBOARDING_FOCUSES) {
      for (const { category, tag } of focus.promotes) expect(extraTagsFor(category)).toContain(tag);
    }
  });
});

describe('choosing', () => {
  // Feeds each step the choice the previous one returned. choosePreferNotToSay fits as a step
  // although it takes no argument, because it ignores the choice it is handed.
  const apply = (...steps: ((choice: OnboardingChoice) => OnboardingChoice)[]) =>
    steps.reduce((choice, step) => step(choice), INITIAL_ONBOARDING_CHOICE);

  it.each([
    ['a focus', [(c: OnboardingChoice) => toggleFocus(c, 'TRAUMA')], ['TRAUMA'], false],
    ['a focus twice', [(c: OnboardingChoice) => toggleFocus(c, 'TRAUMA'), (c: OnboardingChoice) => toggleFocus(c, 'TRAUMA')], [], false],
    [
      'a focus, then prefer not to say',
      [(c: OnboardingChoice) => toggleFocus(c, 'ANXIETY'), choosePreferNotToSay],
      [],
      true,
    ],
    ['prefer not to say twice', [choosePreferNotToSay, choosePreferNotToSay], [], true],
    [
      'prefer not to say, then a focus',
      [choosePreferNotToSay, (c: OnboardingChoice) => toggleFocus(c, 'GRIEF')],
      ['GRIEF'],
      false,
    ],
    [
      'two focuses keep the order chosen',
      [(c: OnboardingChoice) => toggleFocus(c, 'SENSORY'), (c: OnboardingChoice) => toggleFocus(c, 'ANXIETY')],
      ['SENSORY', 'ANXIETY'],
      false,
    ],
  ])('%s', (_name, steps, focusIds, preferNotToSay) => {
    expect(apply(...steps)).toEqual({ focusIds, preferNotToSay });
  });

  it('offers every focus in table order, then "Prefer not to say"', () => {
    const rows = onboardingOptions(toggleFocus(INITIAL_ONBOARDING_CHOICE, 'GRIEF'));
    expect(rows.map((row) => row.label)).toEqual([
      'Anxiety / worry',
      'Depression / low mood',
      'Anger / irritability',
      'Grief / loss',
      'Trauma',
      'Sensory sensitivity',
      'Substance use / recovery',
      'Prefer not to say',
    ]);
    // Selection comes from the choice passed in, so one toggled focus marks one row and leaves
    // "Prefer not to say" unmarked.
    expect(rows.filter((row) => row.selected).map((row) => row.label)).toEqual(['Grief / loss']);
  });

  it('a pressed row changes the choice by its kind', () => {
    const rows = onboardingOptions(INITIAL_ONBOARDING_CHOICE);
    // The indexes follow the table order: row 3 is GRIEF and row 7 comes after the seven focuses.
    // Moving or adding a focus means changing them.
    const withGrief = chooseOption(INITIAL_ONBOARDING_CHOICE, rows[3]!);
    expect(withGrief.focusIds).toEqual(['GRIEF']);
    // The rows were built before GRIEF was chosen and can still be used, since chooseOption reads
    // a row's kind and id but not its selected flag.
    expect(chooseOption(withGrief, rows[7]!)).toEqual({ focusIds: [], preferNotToSay: true });
  });
});
