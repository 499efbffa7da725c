// Node-only entry: kept apart from src/kest/index.ts so that browser bundles never pull in `node:fs`.
export { NodeFileDriver } from './node_file_driver';
