import type { Gesture, GestureDetail } from '@ionic/core/components';

import { createGesture } from '../../platform/ionic-gesture';

/**
 * How close to the left edge a back swipe must start. A swipe that starts further in is a
 * sideways swipe, which never goes back.
 */
const EDGE_WIDTH_PX = 12;
/** How far, as a share of the screen's width, the finger must travel for the swipe to go back. */
const TRAVEL_SHARE = 0.3;
/** A flick this fast (px/ms) goes back after a shorter travel. */
const FLICK_VELOCITY = 0.4;
const FLICK_TRAVEL_PX = 40;

/** An edge swipe to the right on a screen that has one beneath: it does what Back does. */
export function edgeSwipeBack(el: HTMLElement, canGoBack: () => boolean, goBack: () => void): Gesture {
  const width = () => el.ownerDocument.defaultView?.innerWidth ?? el.clientWidth;
  const gesture = createGesture({
    el,
    gestureName: 'edge-swipe-back',
    // Above the side menu's edge swipe, as a pushed screen has no menu to open.
    gesturePriority: 101,
    direction: 'x',
    threshold: 10,
    canStart: (detail: GestureDetail) => detail.startX <= EDGE_WIDTH_PX && canGoBack(),
    onEnd: (detail: GestureDetail) => {
      if (swipeGoesBack(detail.deltaX, detail.velocityX, width())) goBack();
    },
  });
  gesture.enable(true);
  return gesture;
}

function swipeGoesBack(deltaX: number, velocityX: number, width: number): boolean {
  return deltaX >= width * TRAVEL_SHARE || (velocityX >= FLICK_VELOCITY && deltaX >= FLICK_TRAVEL_PX);
}
