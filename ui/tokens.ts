// Sizes every screen draws with, beside the colour roles of palettes.ts.
import type { TextStyle } from 'react-native';

/** Gaps and paddings, in points. */
export const SPACING = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 });
export type SpacingToken = keyof typeof SPACING;

/** Corner radii, in points; `pill` rounds the ends fully. */
export const RADIUS = Object.freeze({ sm: 8, md: 12, lg: 16, pill: 999 });

/**
 * The least height and width of anything that can be tapped. A control drawn smaller
 * sits in a pressable of this size: the web ignores touch slop.
 */
export const MIN_TOUCH = 44;

/** The type scale: every text of the app takes one of these. */
export const TYPE_SCALE = Object.freeze({
  /** A screen's heading ("Analysis", "Welcome to Larkspindle"). */
  title: { fontSize: 24, lineHeight: 30, fontWeight: '700' },
  /** A sheet's or a card's heading; the start-up gate's title. */
  heading: { fontSize: 18, lineHeight: 24, fontWeight: '600' },
  /** Running text, row labels, text fields. */
  body: { fontSize: 16, lineHeight: 22, fontWeight: '400' },
  /** Button labels. */
  action: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  /** Secondary lines, chip labels, hints. */
  small: { fontSize: 14, lineHeight: 20, fontWeight: '400' },
  /** Section labels above cards. */
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
} as const satisfies Record<string, TextStyle>);
export type TextVariant = keyof typeof TYPE_SCALE;
