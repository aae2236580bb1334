// What other features may use of the skill tree: the tree itself and the area icons.
export { tree, treeQueryOptions } from './api';
export { areaIcon } from './area-icons';
