import { useMemo } from 'react';
import { PanResponder, type GestureResponderHandlers } from 'react-native';

import { shouldTakeOverSwipe } from './todayModel';

/**
 * Touch handlers for a view that turns mostly horizontal drags into day changes;
 * `onSwiped` receives the horizontal distance when the finger is lifted. Vertical
 * drags are left to the scrolling inside. Pass a stable `onSwiped`.
 */
export function useDaySwipe(onSwiped: (dx: number) => void): GestureResponderHandlers {
  return useMemo(() => {
    const takeOver = (_: unknown, gesture: { dx: number; dy: number }) => shouldTakeOverSwipe(gesture.dx, gesture.dy);
    return PanResponder.create({
      // In the capture phase, so a horizontal drag that starts on a field or a chip is a swipe too.
      onMoveShouldSetPanResponderCapture: takeOver,
      onMoveShouldSetPanResponder: takeOver,
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, gesture) => onSwiped(gesture.dx),
    }).panHandlers;
  }, [onSwiped]);
}
