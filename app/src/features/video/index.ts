// The video feature's public pieces; other features import only from here.
export { VideoGrid } from './video-grid';
export { VideoSurface, type VideoSurfaceProps } from './video-surface';
export { reportLabel } from './report-label';
export { VideoBackdrop } from './video-backdrop';
export { VideoCaption, type VideoCaptionProps } from './video-caption';
export { VideoActions, type VideoActionsProps } from './video-actions';
export { uploadProvider, useUploadController, useUploadState } from './upload-provider';
export type { UploadController } from './upload-controller';
export type { UploadChanges, UploadPhase, UploadState } from './upload-state';
export { idleUploadState, percentOf, clampProgress } from './upload-state';
export { maybeAskNotifications } from './notification-prompt';
export { NotificationPromptScreen } from './notification-prompt-screen';
