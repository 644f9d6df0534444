export { Explorer } from './Explorer';
export { DirChildren } from './DirChildren';
export { TreeNode } from './TreeNode';
export { ExplorerContextMenu } from './ExplorerContextMenu';
