// Failures of the document service are the cloud's one coded error.
export { CloudError as DocError, STATUS_OF as docHttpStatus, type ErrorCode as DocErrorCode } from '../http/errors.ts';
