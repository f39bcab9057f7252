import { Switch as NativeSwitch, type SwitchProps as NativeSwitchProps } from 'react-native';

import { useAppTheme } from './theme';

export interface SwitchProps {
  value: boolean;
  onValueChange: (next: boolean) => void;
  /** What a screen reader calls it: the label of its row. */
  accessibilityLabel: string;
  disabled?: boolean;
}

/**
 * An on/off switch in the theme: the "on" track in the primary colour. The browser
 * version would draw the "on" thumb in a colour of its own, so it is set here too.
 */
export function Switch({ value, onValueChange, accessibilityLabel, disabled = false }: SwitchProps) {
  const theme = useAppTheme();
  const webThumb = { activeThumbColor: theme.onPrimary } as Partial<NativeSwitchProps>;
  return (
    <NativeSwitch
      {...webThumb}
      accessibilityLabel={accessibilityLabel}
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      trackColor={{ false: theme.border, true: theme.primary }}
      thumbColor={theme.onPrimary}
      ios_backgroundColor={theme.border}
    />
  );
}
