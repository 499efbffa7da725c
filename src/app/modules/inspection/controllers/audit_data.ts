// The sync payload of one inspection, built from its stored entry.
import { DrawingAnswer, DynamicField, SignatureAnswer, isAnswer, type InspectionMap, type MediaMap } from '../../../../models';
import { entryAnswers, entryInspection, entryRecordList, type RecordMap } from './inspection_record';

/**
 * What "sync_audit" receives as "audit_data". The answers stay records: the backend
 * client writes each one as its JSON text.
 */
export interface AuditData {
  inspection: InspectionMap;
  answers: Record<string, unknown>;
  actions: RecordMap[];
  notes: RecordMap[];
  medias: MediaMap[];
}

/** Every photo of the answers, answer after answer in the order of the answer map. */
export function collectMedias(answers: ReadonlyMap<string, unknown>): MediaMap[] {
  const medias: MediaMap[] = [];
  for (const answer of answers.values()) {
    // A drawing or a signature holds one media and no list; a group holds none.
    if (!isAnswer(answer) || answer instanceof DrawingAnswer || answer instanceof SignatureAnswer) continue;
    if (answer instanceof DynamicField) continue;
    medias.push(...answer.toMap().medias);
  }
  return medias;
}

export function buildAuditData(entry: unknown): AuditData {
  const answers = entryAnswers(entry);
  const byKey: Record<string, unknown> = {};
  for (const [key, answer] of answers) {
    Object.defineProperty(byKey, key, { value: answer, enumerable: true, writable: true, configurable: true });
  }
  return {
    inspection: entryInspection(entry).toJson(),
    answers: byKey,
    actions: entryRecordList(entry, 'actions'),
    notes: entryRecordList(entry, 'notes'),
    medias: collectMedias(answers),
  };
}
