// Document ids are the protocol's, made the same way by the app and the cloud.
export { newDocumentId } from '../../../protocol/wire.ts';
