export { OpfsError, OpfsFileDriver, createOpfsWorker, documentsDirectory, opfsDriver, type OpfsDriverOptions } from './opfs_file_driver';
