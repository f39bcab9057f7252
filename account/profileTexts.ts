// Every text of the profile screen.
import { MAX_PHOTO_MEGABYTES } from './profilePhotoLimits';

/**
 * The megabytes in photoTooLarge come from the constant that the byte limit is computed from, so
 * the text and the check change together. photoTooManyPixels names no figure, so a new pixel limit
 * needs no new text. The tests of the profile model repeat several of these strings word for word
 * and must follow any rewording.
 */
export const PROFILE_TEXTS = {
  heading: 'Profile',
  subtitle: "Visible to your therapist's practice once you're connected to a clinic.",
  photoLabel: 'Change profile photo',
  uploadingLabel: 'Uploading photo',
  changePhotoCaption: 'Tap to change photo',
  nameLabel: 'Name',
  namePlaceholder: 'Add a name',
  noNameHint: "Without a name, your practice sees your account's email instead.",
  saving: 'Saving…',
  nameSaveFailedTitle: 'Could not save name',
  permissionTitle: 'Photo access needed',
  permissionMessage: 'Allow photo access in your device settings to set a profile picture.',
  photoUploadFailedTitle: 'Could not update photo',
  // A picked file the phone will not send.
  photoRefusedTitle: "Couldn't use that photo",
  notAnImage: "That file isn't a photo. Choose a JPEG, PNG or another image.",
  photoTooLarge: `That photo is too large. Choose one under ${MAX_PHOTO_MEGABYTES} MB.`,
  photoTooManyPixels: 'That photo is too large to use. Choose a smaller one.',
  photoUnreadable: "That photo couldn't be read. Choose a different one.",
} as const;
