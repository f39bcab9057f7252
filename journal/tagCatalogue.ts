// The journal's fixed tag vocabulary. Pure data and functions: the clinic server
// imports this module too (through the wire protocol), so it must stay free of
// platform imports.

export const ENUMS = {
  moodTag: [
    'HAPPY', 'GRATEFUL', 'HOPEFUL', 'PROUD', 'MOTIVATED', 'CALM', 'SAD', 'LONELY', 'GUILTY', 'NUMB',
    'ANXIOUS', 'OVERWHELMED', 'ANGRY', 'IRRITABLE', 'FRUSTRATED', 'RESENTFUL', 'ANNOYED', 'JEALOUS',
    'BETRAYED', 'DEFENSIVE', 'DISGUSTED', 'CRITICAL', 'DISAPPOINTED', 'HOPELESS', 'GRIEVING', 'ASHAMED',
    'EMPTY', 'REJECTED', 'HURT', 'DESPAIRING', 'WORRIED', 'NERVOUS', 'PANICKED', 'INSECURE', 'ON_EDGE',
    'CONFUSED', 'VULNERABLE', 'EXCITED', 'CONTENT', 'PLAYFUL', 'OPTIMISTIC', 'AMUSED', 'RELIEVED',
    'ENERGIZED', 'CONFIDENT', 'ACCOMPLISHED', 'RESPECTED', 'IN_CONTROL', 'COURAGEOUS', 'DETERMINED',
    'RELAXED', 'SATISFIED', 'SECURE', 'TRUSTING', 'RESTFUL',
  ],
  activityTag: [
    'THERAPY_HOMEWORK', 'EXERCISE', 'SOCIALIZING', 'MEDITATION', 'JOURNALING', 'WORK', 'HOBBIES',
    'SELF_CARE', 'CREATIVE', 'CHORES', 'SCREEN_TIME', 'MILESTONE', 'OUTDOORS_NATURE', 'READING', 'GAMING',
    'COOKING', 'MUSIC', 'PET_CARE', 'VOLUNTEERING', 'SPIRITUAL_OR_RELIGIOUS', 'LEARNING_OR_EDUCATION',
    'GOAL_SETTING', 'RELAXATION_TECHNIQUE', 'ATTENDED_APPOINTMENT', 'TRAVEL', 'INTIMACY', 'PARENTING',
    'CAREGIVING', 'FINANCIAL_TASK',
  ],
  physicalSymptomTag: [
    'FATIGUE', 'APPETITE_CHANGE', 'HEADACHE', 'PAIN', 'NAUSEA', 'MUSCLE_TENSION',
    'DIFFICULTY_CONCENTRATING', 'RESTLESSNESS', 'SLOWED_MOVEMENT_OR_SPEECH', 'RACING_HEART',
    'SHORTNESS_OF_BREATH', 'DIZZINESS', 'SWEATING', 'TREMBLING', 'STOMACH_UPSET', 'CHEST_TIGHTNESS',
    'WEIGHT_CHANGE', 'LOW_LIBIDO', 'COMPULSIVE_BEHAVIOR', 'IMPULSIVE_BEHAVIOR', 'AVOIDANCE_BEHAVIOR',
  ],
  socialContextTag: [
    'ALONE', 'WITH_FRIENDS', 'WITH_FAMILY', 'WITH_PARTNER', 'SOCIAL_CONFLICT', 'WITH_COWORKERS',
    'WITH_CHILDREN', 'WITH_THERAPIST_OR_PROVIDER', 'NEW_PEOPLE', 'ONLINE_SOCIAL', 'PUBLIC_SETTING',
    'CARING_FOR_SOMEONE', 'SUPPORT_GROUP_SETTING',
  ],
  triggerTag: [
    'WORK', 'FINANCES', 'RELATIONSHIP', 'HEALTH', 'FAMILY', 'NONE_IDENTIFIED', 'NOISE', 'TOUCH', 'CROWDS',
    'BRIGHT_LIGHT', 'STRONG_SMELL', 'TRAUMA_REMINDER', 'GRIEF_OR_ANNIVERSARY',
    'DISCRIMINATION_OR_UNJUST_TREATMENT', 'SELF_CRITICAL_THOUGHTS', 'SCHOOL', 'LEGAL_ISSUE',
    'PARENTING_STRESS', 'CAREGIVING_STRESS', 'TECHNOLOGY_OR_SOCIAL_MEDIA', 'SEASONAL_OR_WEATHER',
  ],
  substanceMedicationTag: ['MEDICATION_TAKEN', 'MEDICATION_MISSED', 'ALCOHOL_USE', 'DRUG_USE', 'SIDE_EFFECTS'],
  copingSkillTag: [
    'BREATHING', 'GROUNDING', 'MINDFULNESS', 'CALLED_SOMEONE', 'TALKED_ABOUT_IT', 'PHYSICAL_MOVEMENT',
    'DISTRACTION', 'SELF_SOOTHING', 'DBT_SKILL', 'WISE_MIND', 'OBSERVE_DESCRIBE_PARTICIPATE',
    'NON_JUDGMENTAL_STANCE', 'ONE_MINDFULLY', 'TIPP', 'STOP_SKILL', 'RADICAL_ACCEPTANCE',
    'IMPROVE_THE_MOMENT', 'HALF_SMILING', 'PROS_AND_CONS', 'OPPOSITE_ACTION', 'CHECK_THE_FACTS',
    'PLEASE_SKILL', 'PROBLEM_SOLVING', 'BUILD_MASTERY', 'COPE_AHEAD', 'DEAR_MAN', 'GIVE', 'FAST',
    'VALIDATION', 'WALKING_THE_MIDDLE_PATH', 'PRAYER_OR_SPIRITUAL_PRACTICE', 'GRATITUDE_PRACTICE',
    'PROGRESSIVE_MUSCLE_RELAXATION', 'VISUALIZATION', 'HUMOR', 'TALKED_TO_THERAPIST', 'SUPPORT_GROUP',
  ],
  safetyTag: ['SELF_HARM_URGE', 'SUICIDAL_IDEATION', 'SUBSTANCE_CRAVING'],
} as const satisfies Record<string, readonly string[]>;

export type EnumKey = keyof typeof ENUMS;
/**
 * Object.keys is typed as string[], so the cast restores the key union. It holds because ENUMS is
 * a literal whose own keys are exactly that union.
 */
export const ENUM_KEYS = Object.keys(ENUMS) as EnumKey[];

export const MAX_TEXT = 4000;
export const MAX_NAME = 120;

/** Category names as screens, the visible-tag store and `newTags` use them. */
export type TagCategory =
  | 'mood' | 'activity' | 'physical' | 'social' | 'trigger' | 'substance' | 'coping' | 'safety';
/**
 * The categories that have default tags and extras. Substance and safety are left out: what they
 * offer depends on the tracking switches, not on a split of the list.
 */
export type QuickPickCategory = 'mood' | 'activity' | 'physical' | 'social' | 'trigger' | 'coping';

/**
 * Bridges the short category names to the keys of ENUMS. The Record type makes the compiler demand
 * an entry for a newly added quick-pick category.
 */
export const ENUM_KEY_FOR_CATEGORY: Readonly<Record<QuickPickCategory, EnumKey>> = {
  mood: 'moodTag',
  activity: 'activityTag',
  physical: 'physicalSymptomTag',
  social: 'socialContextTag',
  trigger: 'triggerTag',
  coping: 'copingSkillTag',
};

/**
 * Takes the head of the category's list, so the order within ENUMS carries meaning: moving a tag
 * across the cut turns a default into an extra or the reverse. A count beyond the list's length
 * would simply give the whole list.
 */
function firstValues(category: QuickPickCategory, count: number): readonly string[] {
  return ENUMS[ENUM_KEY_FOR_CATEGORY[category]].slice(0, count);
}

/**
 * Computed once while the module loads, so ENUMS and ENUM_KEY_FOR_CATEGORY must stay declared
 * above it. For mood, 14 of the 55 tags become defaults, HAPPY to IRRITABLE, which leaves 41
 * extras.
 */
export const DEFAULT_TAGS: Readonly<Record<QuickPickCategory, readonly string[]>> = {
  mood: firstValues('mood', 14),
  activity: firstValues('activity', 12),
  physical: firstValues('physical', 7),
  social: firstValues('social', 5),
  trigger: firstValues('trigger', 6),
  coping: firstValues('coping', 9),
};

/**
 * Read both by the substance offers and by the sensitive colours below. The element type is plain
 * string, so the compiler will not notice if a spelling stops matching substanceMedicationTag.
 */
export const GATED_SUBSTANCE_TAGS: ReadonlySet<string> = new Set(['ALCOHOL_USE', 'DRUG_USE']);

/**
 * Checks own properties only, so inherited names such as "toString" are refused, which the `in`
 * operator would let through.
 */
export function isEnumKey(value: unknown): value is EnumKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ENUMS, value);
}

/**
 * The key matters as well as the tag, since WORK is both an activity and a trigger. Matching is
 * exact and case-sensitive; the cast is needed because includes on the literal tuples would not
 * accept an arbitrary string.
 */
export function isTagOf(enumKey: EnumKey, tag: unknown): boolean {
  return typeof tag === 'string' && (ENUMS[enumKey] as readonly string[]).includes(tag);
}

/**
 * The complement of DEFAULT_TAGS within the category, still in catalogue order. Social has 13 tags
 * and 5 defaults, so this returns 8, starting with WITH_COWORKERS.
 */
export function extraTagsFor(category: QuickPickCategory): string[] {
  const defaults = new Set(DEFAULT_TAGS[category]);
  return ENUMS[ENUM_KEY_FOR_CATEGORY[category]].filter((tag) => !defaults.has(tag));
}

/**
 * Turns 'ON_EDGE' into 'On Edge'. An empty piece stays empty, because charAt and slice both give
 * '' there.
 */
export function tagLabel(tag: string): string {
  return tag
    .toLowerCase()
    .split('_')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

export interface TagColorSet {
  accent: string;
  container: string;
  onContainer: string;
}

/**
 * Both themes keep the hue and change saturation and lightness. The container and the text on it
 * sit far apart in lightness: 22% against 88% in dark mode, 92% against 22% in light mode.
 */
function colorFamily(hue: number, isDark: boolean): TagColorSet {
  return isDark
    ? {
        accent: `hsl(${hue}, 60%, 68%)`,
        container: `hsl(${hue}, 35%, 22%)`,
        onContainer: `hsl(${hue}, 60%, 88%)`,
      }
    : {
        accent: `hsl(${hue}, 55%, 42%)`,
        container: `hsl(${hue}, 65%, 92%)`,
        onContainer: `hsl(${hue}, 55%, 22%)`,
      };
}

const SENSITIVE_HUE = 0;
const ORDINARY_HUE = 200;

/**
 * Entries carry their enum key, so a tag of the same name in another enum would not turn
 * sensitive. This gives five entries: the three safety tags, plus alcohol and drug use.
 */
const SENSITIVE_TAGS: ReadonlySet<string> = new Set([
  ...ENUMS.safetyTag.map((tag) => `safetyTag:${tag}`),
  ...[...GATED_SUBSTANCE_TAGS].map((tag) => `substanceMedicationTag:${tag}`),
]);

/**
 * A tag that is not in the sensitive set, even one unknown to the catalogue, gets the ordinary
 * hue. MEDICATION_TAKEN therefore gets 200, while ALCOHOL_USE gets 0 under substanceMedicationTag.
 */
export function tagColor(enumKey: EnumKey, tag: string, isDark: boolean): TagColorSet {
  const hue = SENSITIVE_TAGS.has(`${enumKey}:${tag}`) ? SENSITIVE_HUE : ORDINARY_HUE;
  return colorFamily(hue, isDark);
}

/**
 * The sensitive set holds no moodTag entries, so moods always come out in the ordinary hue.
 */
export function moodTagColor(tag: string, isDark: boolean): TagColorSet {
  return tagColor('moodTag', tag, isDark);
}

export function activityTagColor(tag: string, isDark: boolean): TagColorSet {
  return tagColor('activityTag', tag, isDark);
}
