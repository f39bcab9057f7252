/*
 * Checks the tag vocabulary and what is worked out from it: the split into defaults and extras,
 * labels, colours, membership and the effect of the privacy switches. The catalogue is fixed data,
 * so the expectations are literal counts, names and colours, and adding or moving a value means
 * updating them here. The functions under test keep no state, so the tests can run in any order.
 */
import {
  DEFAULT_TAGS,
  ENUM_KEY_FOR_CATEGORY,
  ENUMS,
  ENUM_KEYS,
  extraTagsFor,
  isTagOf,
  isTagOffered,
  NEW_TAG_CATEGORIES,
  TAG_CATEGORIES,
  tagCategory,
  tagCategoryOfEnumKey,
  moodTagColor,
  tagColor,
  tagLabel,
  type QuickPickCategory,
} from './tagCatalogue';

const RED_LIGHT = { accent: 'hsl(0, 55%, 42%)', container: 'hsl(0, 65%, 92%)', onContainer: 'hsl(0, 55%, 22%)' };
const BLUE_LIGHT = {
  accent: 'hsl(200, 55%, 42%)',
  container: 'hsl(200, 65%, 92%)',
  onContainer: 'hsl(200, 55%, 22%)',
};

describe('tag catalogue', () => {
  it('holds 184 values, unique within each category', () => {
    expect(ENUM_KEYS.reduce((sum, key) => sum + ENUMS[key].length, 0)).toBe(184);
    // Uniqueness holds per category only: WORK is both an activity and a trigger.
    for (const key of ENUM_KEYS) expect(new Set(ENUMS[key]).size).toBe(ENUMS[key].length);
  });

  // Defaults are the leading values of a list, so order matters as much as length. Mood has 55
  // values: the first 14 are defaults, the other 41 extras, starting at FRUSTRATED. A value
  // inserted ahead of it would push IRRITABLE out of the defaults and fail the first-extra check.
  it.each<[QuickPickCategory, number, number, string, string]>([
    ['mood', 14, 41, 'FRUSTRATED', 'RESTFUL'],
    ['activity', 12, 17, 'OUTDOORS_NATURE', 'FINANCIAL_TASK'],
    ['physical', 7, 14, 'RESTLESSNESS', 'AVOIDANCE_BEHAVIOR'],
    ['social', 5, 8, 'WITH_COWORKERS', 'SUPPORT_GROUP_SETTING'],
    ['trigger', 6, 15, 'NOISE', 'SEASONAL_OR_WEATHER'],
    ['coping', 9, 28, 'WISE_MIND', 'SUPPORT_GROUP'],
  ])('splits %s into %i defaults and %i extras', (category, defaults, extras, firstExtra, lastExtra) => {
    const extra = extraTagsFor(category);
    expect(DEFAULT_TAGS[category]).toHaveLength(defaults);
    expect(extra).toHaveLength(extras);
    expect(extra[0]).toBe(firstExtra);
    expect(extra[extra.length - 1]).toBe(lastExtra);
  });

  it.each([
    ['PAIN', 'Pain'],
    ['ON_EDGE', 'On Edge'],
    ['DBT_SKILL', 'Dbt Skill'],
    ['SHORTNESS_OF_BREATH', 'Shortness Of Breath'],
    ['SPIRITUAL_OR_RELIGIOUS', 'Spiritual Or Religious'],
  ])('labels %s as %s', (tag, label) => {
    expect(tagLabel(tag)).toBe(label);
  });

  it('draws the sensitive tags red and everything else blue', () => {
    expect(tagColor('substanceMedicationTag', 'DRUG_USE', false)).toEqual(RED_LIGHT);
    // Only some substance values sit behind the switch, so one category yields both colours.
    expect(tagColor('substanceMedicationTag', 'MEDICATION_TAKEN', false)).toEqual(BLUE_LIGHT);
    for (const tag of ENUMS.safetyTag) {
      expect(tagColor('safetyTag', tag, false)).toEqual(RED_LIGHT);
      expect(tagColor('safetyTag', tag, true).accent).toBe('hsl(0, 60%, 68%)');
    }
    expect(tagColor('activityTag', 'WORK', false)).toEqual(BLUE_LIGHT);
    expect(tagColor('triggerTag', 'WORK', true)).toEqual({
      accent: 'hsl(200, 60%, 68%)',
      container: 'hsl(200, 35%, 22%)',
      onContainer: 'hsl(200, 60%, 88%)',
    });
    expect(moodTagColor('HAPPY', false)).toEqual(BLUE_LIGHT);
  });

  it('knows a value only under its own category', () => {
    expect(isTagOf('activityTag', 'WORK')).toBe(true);
    expect(isTagOf('triggerTag', 'WORK')).toBe(true);
    expect(isTagOf('moodTag', 'FRUSTRATED')).toBe(true);
    expect(isTagOf('activityTag', 'FRUSTRATED')).toBe(false);
    // Matching is case-sensitive; values are stored in upper case.
    expect(isTagOf('moodTag', 'happy')).toBe(false);
  });

  // Safety's switch hides the whole category, while the substance switch hides only the listed
  // values, so MEDICATION_TAKEN is offered with both switches off.
  it.each<[string, string, boolean, boolean, boolean]>([
    ['safety', 'SELF_HARM_URGE', false, false, false],
    ['safety', 'SELF_HARM_URGE', true, false, true],
    ['substance', 'DRUG_USE', false, false, false],
    ['substance', 'DRUG_USE', false, true, true],
    ['substance', 'MEDICATION_TAKEN', false, false, true],
    ['mood', 'HAPPY', false, false, true],
  ])('offers %s %s with safety %p and substances %p: %p', (category, tag, safety, substance, offered) => {
    const switches = { safetyTrackingEnabled: safety, substanceTrackingEnabled: substance };
    expect(isTagOffered(tagCategory(category)!, tag, switches)).toBe(offered);
  });

  it('derives the per-category lookups from its one table of categories', () => {
    // Compares order too: the category rows must follow the key order of ENUMS.
    expect(TAG_CATEGORIES.map((spec) => spec.enumKey)).toEqual(ENUM_KEYS);
    expect(NEW_TAG_CATEGORIES).toEqual(['physical', 'social', 'trigger', 'substance', 'coping', 'safety']);
    // Substance and safety are absent because they have no table of visible extras.
    expect(ENUM_KEY_FOR_CATEGORY).toEqual({
      mood: 'moodTag',
      activity: 'activityTag',
      physical: 'physicalSymptomTag',
      social: 'socialContextTag',
      trigger: 'triggerTag',
      coping: 'copingSkillTag',
    });
    expect(tagCategoryOfEnumKey('safetyTag')?.name).toBe('safety');
    expect(tagCategory('weather')).toBeUndefined();
  });
});
