import { ActionRow } from '@/ui/ActionRow';
import { SwitchRow } from '@/ui/SwitchRow';

import type { PrivacySwitch, SettingsRoute, SettingsRow } from './settingsRows';
import { SETTINGS_TEXTS } from './settingsTexts';

/** What the rows of the Settings tab do; the screen wires them to the router and the services. */
export interface SettingsRowActions {
  open(route: SettingsRoute): void;
  logOut(): void;
  setTheme(mode: Extract<SettingsRow, { kind: 'theme' }>['mode']): void;
  /** The switch the user flipped and the value it was flipped to. */
  flipPrivacy(which: PrivacySwitch, enabled: boolean): void;
}

/** One row of the Settings tab, drawn by its kind. */
export function SettingsRowView({ row, actions }: { row: SettingsRow; actions: SettingsRowActions }) {
  switch (row.kind) {
    case 'link':
      return <ActionRow label={row.label} detail={row.detail} onPress={() => actions.open(row.route)} />;
    case 'logOut':
      return <ActionRow label={row.label} danger onPress={actions.logOut} />;
    case 'theme':
      return (
        <ActionRow
          label={row.label}
          detail={row.detail}
          accessibilityLabel={row.label}
          selected={row.detail === SETTINGS_TEXTS.appearance.current}
          onPress={() => actions.setTheme(row.mode)}
        />
      );
    case 'switch':
      return <PrivacySwitchRow row={row} onFlip={(enabled) => actions.flipPrivacy(row.privacy, enabled)} />;
    case 'info':
      return <ActionRow label={row.label} detail={row.detail} />;
  }
}

/** A privacy switch: its label and explanation, the whole row the control. */
export function PrivacySwitchRow({
  row,
  onFlip,
}: {
  row: Extract<SettingsRow, { kind: 'switch' }>;
  onFlip: (enabled: boolean) => void;
}) {
  return <SwitchRow label={row.label} explanation={row.explanation} value={row.value} onValueChange={onFlip} />;
}
