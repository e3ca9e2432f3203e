export { TourHost, useFirstTimeTour } from './tour';
