export { TourHost, useTour, useFirstTimeTour } from './tour';
export type { TourStep, TourControl, TourHostProps } from './tour';
