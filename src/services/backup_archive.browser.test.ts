/*
 * Runs the shared archive cases against the browser's own deflate codec.
 */
import { archiveCases } from './backup_archive.cases';

archiveCases();
