// The area's two sheets, loaded together when the area screen first opens one.
export { showCardSheet } from './card-sheet';
export { showRankLadderSheet } from './rank-ladder-sheet';
