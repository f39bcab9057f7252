// The journal's fixed tag vocabulary. Pure data and functions, shared with the clinic
// server.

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
export const ENUM_KEYS = Object.keys(ENUMS) as EnumKey[];

export const MAX_TEXT = 4000;
export const MAX_NAME = 120;

/** Category names as screens, the visible-tag store and `newTags` use them. */
export type TagCategory =
  | 'mood' | 'activity' | 'physical' | 'social' | 'trigger' | 'substance' | 'coping' | 'safety';
export type QuickPickCategory = 'mood' | 'activity' | 'physical' | 'social' | 'trigger' | 'coping';

/** The privacy switch that decides whether some or all of a category's tags are offered. */
export type PrivacySwitch = 'safetyTrackingEnabled' | 'substanceTrackingEnabled';

export interface TagGate {
  switch: PrivacySwitch;
  /** The values the switch hides, or 'all' when it hides the whole category. */
  tags: 'all' | readonly string[];
}

/**
 * Everything the app knows about one tag category. Every per-category map of the
 * store, the sync mapping and the screens is derived from `TAG_CATEGORIES`.
 */
export interface TagCategorySpec {
  name: TagCategory;
  enumKey: EnumKey;
  /** Table of the entry's tag links, which is also its wire record type. */
  linkTable: string;
  /** Field of a journal entry that lists the category's tags. */
  entryField: 'moodTags' | 'activityTags' | 'newTags';
  /** Table (and record type) of the extra tags made visible; null without quick picks. */
  visibleTable: string | null;
  /** How many leading values are always offered; null when every value is offered. */
  defaultCount: number | null;
  gate: TagGate | null;
}

export const GATED_SUBSTANCE_TAGS: ReadonlySet<string> = new Set(['ALCOHOL_USE', 'DRUG_USE']);

/** The categories in the order of the entry editor and of every map built from them. */
export const TAG_CATEGORIES = [
  { name: 'mood', enumKey: 'moodTag', linkTable: 'journal_mood_tags', entryField: 'moodTags', visibleTable: 'client_visible_mood_tags', defaultCount: 14, gate: null },
  { name: 'activity', enumKey: 'activityTag', linkTable: 'journal_activity_tags', entryField: 'activityTags', visibleTable: 'client_visible_activity_tags', defaultCount: 12, gate: null },
  { name: 'physical', enumKey: 'physicalSymptomTag', linkTable: 'journal_physical_tags', entryField: 'newTags', visibleTable: 'client_visible_physical_tags', defaultCount: 7, gate: null },
  { name: 'social', enumKey: 'socialContextTag', linkTable: 'journal_social_tags', entryField: 'newTags', visibleTable: 'client_visible_social_tags', defaultCount: 5, gate: null },
  { name: 'trigger', enumKey: 'triggerTag', linkTable: 'journal_trigger_tags', entryField: 'newTags', visibleTable: 'client_visible_trigger_tags', defaultCount: 6, gate: null },
  {
    name: 'substance',
    enumKey: 'substanceMedicationTag',
    linkTable: 'journal_substance_tags',
    entryField: 'newTags',
    visibleTable: null,
    defaultCount: null,
    gate: { switch: 'substanceTrackingEnabled', tags: [...GATED_SUBSTANCE_TAGS] },
  },
  { name: 'coping', enumKey: 'copingSkillTag', linkTable: 'journal_coping_tags', entryField: 'newTags', visibleTable: 'client_visible_coping_tags', defaultCount: 9, gate: null },
  {
    name: 'safety',
    enumKey: 'safetyTag',
    linkTable: 'journal_safety_tags',
    entryField: 'newTags',
    visibleTable: null,
    defaultCount: null,
    gate: { switch: 'safetyTrackingEnabled', tags: 'all' },
  },
] as const satisfies readonly TagCategorySpec[];

type CategoryRow = (typeof TAG_CATEGORIES)[number];
/** Categories whose tags sit in an entry's `newTags` map. */
export type NewTagCategory = Extract<CategoryRow, { entryField: 'newTags' }>['name'];
/** Wire record type (and table) of each category's tag links. */
export type TagLinkRecordType = CategoryRow['linkTable'];
/** Wire record type (and table) of each quick-pick category's visible extra tags. */
export type VisibleTagRecordType = NonNullable<CategoryRow['visibleTable']>;

const CATEGORY_BY_NAME = new Map<string, TagCategorySpec>(TAG_CATEGORIES.map((spec) => [spec.name, spec]));
const CATEGORY_BY_ENUM_KEY = new Map<string, TagCategorySpec>(TAG_CATEGORIES.map((spec) => [spec.enumKey, spec]));

export const NEW_TAG_CATEGORIES = TAG_CATEGORIES.filter((spec) => spec.entryField === 'newTags').map(
  (spec) => spec.name,
) as readonly NewTagCategory[];

export const QUICK_PICK_CATEGORIES = TAG_CATEGORIES.filter((spec) => spec.visibleTable !== null).map(
  (spec) => spec.name,
) as readonly QuickPickCategory[];

/** The row of a category name, or undefined for anything else. */
export function tagCategory(name: unknown): TagCategorySpec | undefined {
  return typeof name === 'string' ? CATEGORY_BY_NAME.get(name) : undefined;
}

/** The row of an enum key, or undefined for anything else. */
export function tagCategoryOfEnumKey(enumKey: unknown): TagCategorySpec | undefined {
  return typeof enumKey === 'string' ? CATEGORY_BY_ENUM_KEY.get(enumKey) : undefined;
}

function quickPickMap<T>(value: (spec: TagCategorySpec) => T): Readonly<Record<QuickPickCategory, T>> {
  return Object.fromEntries(
    QUICK_PICK_CATEGORIES.map((name) => [name, value(CATEGORY_BY_NAME.get(name)!)]),
  ) as Record<QuickPickCategory, T>;
}

export const ENUM_KEY_FOR_CATEGORY: Readonly<Record<QuickPickCategory, EnumKey>> = quickPickMap((spec) => spec.enumKey);

export const DEFAULT_TAGS: Readonly<Record<QuickPickCategory, readonly string[]>> = quickPickMap((spec) =>
  ENUMS[spec.enumKey].slice(0, spec.defaultCount ?? undefined),
);

/** Whether a value of a category may be offered for selection under the given switches. */
export function isTagOffered(spec: TagCategorySpec, tag: string, switches: Readonly<Record<PrivacySwitch, boolean>>): boolean {
  if (spec.gate === null || switches[spec.gate.switch]) return true;
  return spec.gate.tags !== 'all' && !spec.gate.tags.includes(tag);
}

export function isEnumKey(value: unknown): value is EnumKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ENUMS, value);
}

export function isTagOf(enumKey: EnumKey, tag: unknown): boolean {
  return typeof tag === 'string' && (ENUMS[enumKey] as readonly string[]).includes(tag);
}

export function extraTagsFor(category: QuickPickCategory): string[] {
  const defaults = new Set(DEFAULT_TAGS[category]);
  return ENUMS[ENUM_KEY_FOR_CATEGORY[category]].filter((tag) => !defaults.has(tag));
}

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

// Tags behind a privacy switch are drawn in the sensitive family.
const SENSITIVE_TAGS: ReadonlySet<string> = new Set(
  TAG_CATEGORIES.flatMap((spec: TagCategorySpec) => {
    if (spec.gate === null) return [];
    const gated = spec.gate.tags === 'all' ? ENUMS[spec.enumKey] : spec.gate.tags;
    return gated.map((tag) => `${spec.enumKey}:${tag}`);
  }),
);

export function tagColor(enumKey: EnumKey, tag: string, isDark: boolean): TagColorSet {
  const hue = SENSITIVE_TAGS.has(`${enumKey}:${tag}`) ? SENSITIVE_HUE : ORDINARY_HUE;
  return colorFamily(hue, isDark);
}

export function moodTagColor(tag: string, isDark: boolean): TagColorSet {
  return tagColor('moodTag', tag, isDark);
}

export function activityTagColor(tag: string, isDark: boolean): TagColorSet {
  return tagColor('activityTag', tag, isDark);
}
