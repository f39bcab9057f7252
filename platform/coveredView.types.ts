import type { ReactNode } from 'react';

export interface CoveredViewProps {
  /** Hidden from sight, touch, keyboard and screen reader while true; mounted throughout. */
  covered: boolean;
  children?: ReactNode;
}
