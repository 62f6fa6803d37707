/** Node-only parts of the store, kept out of the main entry so that browser bundles never see them. */
export { NodeFileSystem } from './fs/node-file-system.ts';
