/**
 * Classes of everything a finger taps: Ionic's tap handling marks such an element `ion-activated` (and
 * starts its ripple) at the pointer-down itself, not 100 ms later, so the press shows before the tap's work
 * (a screen change, a request) takes the main thread. widgets.css draws the pressed state of elements
 * without a ripple.
 */
export const pressable = 'ion-activatable ion-activatable-instant pressable';
