/**
 * The state of a control that is on or off (a chip, a picker's number, a toggle
 * button) for screen readers: "selected" on the phone, a pressed toggle button on the
 * web, where react-native-web does not read `accessibilityState`.
 */
export function toggleState(on: boolean) {
  return { accessibilityState: { selected: on }, 'aria-pressed': on } as const;
}
