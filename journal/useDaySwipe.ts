import { useMemo } from 'react';
import { PanResponder, type GestureResponderHandlers } from 'react-native';

import { shouldTakeOverSwipe } from './todayModel';

function daySwipeHandlers(onSwiped: (dx: number) => void): GestureResponderHandlers {
  // The responder counts its distances from the moment it took over; the drag began earlier.
  let takenOverAt = 0;
  const takeOver = (_: unknown, gesture: { dx: number; dy: number }) => {
    if (!shouldTakeOverSwipe(gesture.dx, gesture.dy)) return false;
    takenOverAt = gesture.dx;
    return true;
  };
  return PanResponder.create({
    // In the capture phase, so a horizontal drag that starts on a field or a chip is a swipe too.
    onMoveShouldSetPanResponderCapture: takeOver,
    onMoveShouldSetPanResponder: takeOver,
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (_, gesture) => onSwiped(takenOverAt + gesture.dx),
  }).panHandlers;
}

/**
 * Touch handlers for a view that turns mostly horizontal drags into day changes;
 * `onSwiped` receives the horizontal distance from where the finger came down to
 * where it was lifted. Vertical drags are left to the scrolling inside. Pass a
 * stable `onSwiped`.
 */
export function useDaySwipe(onSwiped: (dx: number) => void): GestureResponderHandlers {
  return useMemo(() => daySwipeHandlers(onSwiped), [onSwiped]);
}
