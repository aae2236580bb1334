// The watching feature's public pieces: the surface, its backdrop and caption, the action column and
// the grid of reports. Other features import only from here.
export { VideoGrid } from './video-grid';
export { VideoSurface, type VideoSurfaceProps } from './video-surface';
export { reportLabel } from './report-label';
export { VideoBackdrop } from './video-backdrop';
export { VideoCaption, type VideoCaptionProps } from './video-caption';
export { VideoActions, type VideoActionsProps } from './video-actions';
