// The two halves of the clinic screen: the connected clinics, and the card that names
// the clinic a looked-up code belongs to.
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { Clinic } from '@/auth/authEngine';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { MIN_TOUCH, RADIUS, SPACING } from '@/ui/tokens';

import type { ClinicListFailure } from './clinicModel';
import { CLINIC_TEXTS } from './clinicTexts';

export interface ConnectedClinicsProps {
  /** Null while the list loads. */
  clinics: Clinic[] | null;
  /** Why the list could not be refreshed (the clinics are those last known, or unknown), or null. */
  failure: ClinicListFailure | null;
  /**
   * The `organizationId` of the clinic being disconnected, or null. As it holds a single id, one
   * row at most shows as busy.
   */
  disconnectingId: string | null;
  /**
   * Gets the whole clinic, not just its id, so the caller can name it when asking for
   * confirmation. Nothing here asks or removes the row; the list changes when new `clinics` come
   * in.
   */
  onDisconnect(clinic: Clinic): void;
}

/** A spinner while loading, then one row per clinic in the order received, or the empty line. */
export function ConnectedClinics({ clinics, failure, disconnectingId, onDisconnect }: ConnectedClinicsProps) {
  const theme = useAppTheme();
  // Tested before `length`, which null does not have. A failure that arrives with null clinics
  // still shows the spinner.
  if (clinics === null) {
    return <ActivityIndicator accessibilityLabel={CLINIC_TEXTS.loadingLabel} color={theme.primaryText} style={styles.loading} />;
  }
  // With a failure an empty list means "not known", so it must not read as "not connected": the
  // person could wrongly believe that nobody sees the journal.
  if (clinics.length === 0) {
    return (
      <Text color="textMuted" accessibilityLiveRegion="polite" style={styles.empty}>
        {failure ? CLINIC_TEXTS.unknownClinics[failure] : CLINIC_TEXTS.noClinics}
      </Text>
    );
  }
  // When clinics are known, a failure does not replace them. It adds a line above saying the list
  // may be out of date, and the rows can still be disconnected.
  return (
    <View>
      {failure ? (
        <Text variant="small" color="textMuted" accessibilityLiveRegion="polite" style={styles.stale}>
          {CLINIC_TEXTS.staleClinics[failure]}
        </Text>
      ) : null}
      <ClinicList clinics={clinics} disconnectingId={disconnectingId} onDisconnect={onDisconnect} />
    </View>
  );
}

/**
 * The intersection takes null out of `clinics`: `(Clinic[] | null) & Clinic[]` leaves `Clinic[]`,
 * so the caller must have dealt with null first, as `ConnectedClinics` does.
 */
function ClinicList({ clinics, disconnectingId, onDisconnect }: Omit<ConnectedClinicsProps, 'failure'> & { clinics: Clinic[] }) {
  const theme = useAppTheme();
  // Each row compares its own id with `disconnectingId`: with clinics a and b and the id b, a
  // keeps its text button and b turns to a spinner.
  return (
    <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      {clinics.map((clinic) => (
        <ClinicRow
          key={clinic.organizationId}
          clinic={clinic}
          disconnecting={disconnectingId === clinic.organizationId}
          onDisconnect={() => onDisconnect(clinic)}
        />
      ))}
    </View>
  );
}

/**
 * The visible word is the same in every row, so the accessibility label carries the clinic's name.
 * While busy the button is disabled, which keeps a second press from starting the same disconnect
 * again.
 */
function ClinicRow({ clinic, disconnecting, onDisconnect }: { clinic: Clinic; disconnecting: boolean; onDisconnect(): void }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.row, { borderBottomColor: theme.borderFaint }]}>
      <Text style={styles.name}>{clinic.organizationName}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CLINIC_TEXTS.disconnectLabel(clinic.organizationName)}
        aria-disabled={disconnecting}
        aria-busy={disconnecting}
        disabled={disconnecting}
        onPress={onDisconnect}
        style={({ pressed }) => [styles.disconnect, pressed ? styles.pressed : null]}>
        {disconnecting ? (
          <ActivityIndicator size="small" color={theme.danger} />
        ) : (
          <Text variant="action" color="danger">
            {CLINIC_TEXTS.disconnect}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

export interface FoundClinicCardProps {
  clinic: Clinic;
  /**
   * True while the connection is being made; the button then shows its loading state.
   */
  joining: boolean;
  onConfirm(): void;
}

/** "This code connects you to:", the clinic's name in large type, and "Confirm & connect". */
export function FoundClinicCard({ clinic, joining, onConfirm }: FoundClinicCardProps) {
  // `styles.found` adds padding and gap to the shared card, which has none of its own because list
  // rows bring theirs.
  const theme = useAppTheme();
  return (
    <View style={[styles.card, styles.found, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      <Text color="textMuted">{CLINIC_TEXTS.cardIntro}</Text>
      <Text variant="title" style={styles.foundName}>
        {clinic.organizationName}
      </Text>
      <Button label={CLINIC_TEXTS.confirmConnect} loading={joining} spinnerOnly onPress={onConfirm} />
    </View>
  );
}

/**
 * `name` takes the width left over, so a long clinic name wraps instead of pushing the button out.
 * The row's right padding is smaller than its left one because the button adds padding of its own,
 * and the button's minimum size keeps it easy to hit when only the spinner is inside.
 */
const styles = StyleSheet.create({
  loading: { alignSelf: 'flex-start', minHeight: MIN_TOUCH },
  empty: { paddingVertical: SPACING.sm },
  stale: { marginBottom: SPACING.sm },
  card: { borderRadius: RADIUS.md, borderWidth: 1, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingLeft: SPACING.lg,
    paddingRight: SPACING.sm,
    paddingVertical: SPACING.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  name: { flex: 1 },
  disconnect: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: SPACING.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  found: { padding: SPACING.lg, gap: SPACING.sm },
  foundName: { marginBottom: SPACING.sm },
});
