/*
 * Draws a profile photo as one large button, with a badge in its lower right corner and a caption
 * below. It keeps no state: the photo and the uploading flag come from the caller, and a press is
 * passed back through `onPress`. While an upload runs, the button is disabled and the badge shows
 * a spinner, but the current photo stays visible.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { useAppTheme } from '@/ui/theme';
import { SPACING } from '@/ui/tokens';

import { PROFILE_TEXTS } from './profileTexts';

/**
 * Side of the square button, the circle and the image alike, so they cover each other exactly;
 * half of it, 56, makes the circle round.
 */
const SIZE = 112;
/**
 * The badge's width and height; its radius is half of that, 18.
 */
const BADGE = 36;

export interface ProfilePhotoProps {
  /** The downloaded photo as a data URL, or null for the placeholder. */
  photo: string | null;
  /**
   * Also changes the accessibility label, so the upload is announced and not only seen as a
   * spinner.
   */
  uploading: boolean;
  onPress(): void;
}

/** The round photo (or a person on a plain circle) with its camera badge, and its caption. */
export function ProfilePhoto({ photo, uploading, onPress }: ProfilePhotoProps) {
  // The badge is laid beside the circle, not inside it, because the circle clips its content and
  // would cut off the part of the badge that reaches past the rim.
  const theme = useAppTheme();
  return (
    <View style={styles.column}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={uploading ? PROFILE_TEXTS.uploadingLabel : PROFILE_TEXTS.photoLabel}
        aria-disabled={uploading}
        aria-busy={uploading}
        disabled={uploading}
        onPress={onPress}
        style={({ pressed }) => [styles.photo, pressed ? styles.pressed : null]}>
        <View style={[styles.circle, { backgroundColor: theme.surfaceVariant, borderColor: theme.border }]}>
          {photo ? (
            <Image testID="profile-photo" source={{ uri: photo }} style={styles.image} accessibilityIgnoresInvertColors />
          ) : (
            <MaterialIcons name="person" size={64} color={theme.faintText} />
          )}
        </View>
        <View style={[styles.badge, { backgroundColor: theme.primary, borderColor: theme.background }]}>
          {uploading ? (
            <ActivityIndicator size="small" color={theme.onPrimary} />
          ) : (
            <MaterialIcons name="photo-camera" size={18} color={theme.onPrimary} />
          )}
        </View>
      </Pressable>
      <Text variant="small" color="textMuted">
        {PROFILE_TEXTS.changePhotoCaption}
      </Text>
    </View>
  );
}

/**
 * `badge` is placed against the pressable, whose fixed size makes right 0 and bottom 0 the corner
 * of the 112 square. Its border has the screen's background colour, which sets it apart from the
 * photo.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: SPACING.sm },
  photo: { width: SIZE, height: SIZE },
  pressed: { opacity: 0.8 },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: SIZE, height: SIZE },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
