/** The store's public entry under Node: everything of the main entry and the machine's own file system. */
export * from './index.ts';
export { NodeFileSystem } from './fs/node-file-system.ts';
