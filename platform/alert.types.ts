export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  /** Called after the alert has closed. */
  onPress?: () => void;
}

/** Colours of the in-app alert dialog (the web has no system one). */
export interface AlertHostColors {
  surface: string;
  text: string;
  textMuted: string;
  border: string;
  primary: string;
  danger: string;
}

export interface AlertHostProps {
  colors?: AlertHostColors;
}

/** The text of the single button an alert gets when the caller gives none. */
export const DEFAULT_ALERT_BUTTON_TEXT = 'OK';
