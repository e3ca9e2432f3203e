// Failures of the document service are the cloud's one coded error.
export { CloudError as DocError } from '../http/errors.ts';
