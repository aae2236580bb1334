// The report feature's public pieces: the upload in progress and its state. Filming, sending and the
// reward are its screens; other features import only from here.
export { uploadHolder, useUploadController, useUploadState } from './upload-holder';
export type { UploadController } from './upload-controller';
export type { UploadChanges, UploadPhase, UploadState } from './upload-state';
export { idleUploadState, percentOf, clampProgress } from './upload-state';
