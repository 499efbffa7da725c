// Sends one inspection to the backend and tells the user how it went. Nothing is retried or
// queued and nothing is written to the device: the stored inspection keeps its status, and a
// failed sync goes again only when the user sends it from the list of stored inspections.

import { overlays } from '../core';
import { BackendError, backend, isTransportFailure } from '../services/backend';
import type { BackendProvider } from '../services/login_service';
import { resolveBackend } from '../services/login_service';
import { toDateText } from './date_text';

/** How a notice looks; the overlay host maps these onto its own palette. */
export type NoticeBackground = 'lightGreen' | 'red600' | 'redAccent400';
export type NoticeIcon = 'check' | 'error';

export interface SyncNotice {
  title: string;
  message: string;
  textColor: 'white';
  background: NoticeBackground;
  icon: NoticeIcon;
  durationMs: number;
  position: 'top';
  titleBold: true;
}

export const syncSuccessTitle = 'Succès';
export const syncSuccessMessage = "Succès de l'envois des données sur le cloud";
export const syncFailTitle = 'Fail';
export const syncFailMessage = "Echec de l'envois des données sur le cloud";
export const syncErrorTitle = 'Erreur';

/** The `AuditData` map as built by the engine and the list of stored inspections. */
export type AuditDataMap = object;

export interface SyncAuditDeps {
  backend?: BackendProvider;
  /** Shows the notice; the app's snackbars by default. */
  notify?: (notice: SyncNotice) => void;
  /** The device's local clock. */
  now?: () => Date;
  logger?: { error(...args: unknown[]): void };
}

function notice(title: string, message: string, background: NoticeBackground, icon: NoticeIcon, durationMs: number): SyncNotice {
  return { title, message, textColor: 'white', background, icon, durationMs, position: 'top', titleBold: true };
}

/** The notice for the answer of "sync_audit". Only a boolean true counts as success. */
export function noticeForResult(result: unknown): SyncNotice {
  const success = typeof result === 'object' && result !== null && !Array.isArray(result) ? (result as { success?: unknown }).success : undefined;
  // The check-mark on failure too is how the app has always shown it.
  if (success === true) return notice(syncSuccessTitle, syncSuccessMessage, 'lightGreen', 'check', 3000);
  return notice(syncFailTitle, syncFailMessage, 'red600', 'check', 3000);
}

/** The notice for a failed call: the backend's own refusal names its code, a lost network does not. */
export function noticeForError(error: unknown): SyncNotice {
  const message = messageOf(error);
  if (error instanceof BackendError && !isTransportFailure(error)) {
    return notice(`${syncErrorTitle} ${error.code}`, message, 'redAccent400', 'error', 5000);
  }
  return notice(syncErrorTitle, message, 'redAccent400', 'error', 5000);
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.name;
  return String(error);
}

export function showSnackbarNotice(n: SyncNotice): void {
  overlays.showSnackbar(n.message, {
    title: n.title,
    severity: n.background === 'lightGreen' ? 'success' : 'error',
    durationMs: n.durationMs,
  });
}

/**
 * Calls "sync_audit" and shows the notice of its outcome. Never throws: the engine starts it
 * without waiting, so a failure that escaped here would reach the user as nothing at all.
 */
export async function syncAudit(auditData: AuditDataMap, userId: string, deps: SyncAuditDeps = {}): Promise<void> {
  const notify = deps.notify ?? showSnackbarNotice;
  const logger = deps.logger ?? console;
  let shown: SyncNotice;
  try {
    const client = resolveBackend(deps.backend ?? backend);
    const result = await client.rpc('sync_audit', {
      audit_data: auditData,
      submitted_by: userId,
      submitted_at: toDateText((deps.now ?? (() => new Date()))()),
    });
    shown = noticeForResult(result);
  } catch (error) {
    logger.error(error);
    shown = noticeForError(error);
  }
  try {
    notify(shown);
  } catch (error) {
    logger.error(error);
  }
}
