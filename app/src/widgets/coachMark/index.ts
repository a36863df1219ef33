export { CoachMarkTour, type CoachMarkTourProps } from './CoachMarkTour';
export { COACH_MARK_STYLES, type CoachMarkStep, type CoachMarkStyle, type TipPlacement } from './types';
