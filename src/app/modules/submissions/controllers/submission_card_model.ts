// What a card and the sheet of one stored inspection show, read from its stored record.
import { DateTimeAnswer, InspectionStatus, TextAnswer } from '../../../../models';
import { entryInspection, recordField } from '../../inspection/controllers';
import { formatDayMonthYear } from './date_formats';

/** Material shade-100 colours of the status chips. */
export const chipColors = { blue100: '#BBDEFB', orange100: '#FFE0B2', green100: '#C8E6C9', grey100: '#F5F5F5' } as const;

/** The chip of a status, by exact text; the texts are fixed French ones. */
export function statusChip(status: unknown): { label: string; color: string } {
  switch (status) {
    case InspectionStatus.created:
      return { label: 'Créée', color: chipColors.blue100 };
    case InspectionStatus.inProgress:
      return { label: 'En cours', color: chipColors.orange100 };
    case InspectionStatus.terminated:
      return { label: 'Terminée', color: chipColors.green100 };
    default:
      return { label: 'Inconnue', color: chipColors.grey100 };
  }
}

/** The lines under a card's title: the answers of the template's title rule, in its order. */
export function titleLines(record: unknown): string[] {
  const rule = recordField(recordField(recordField(recordField(record, 'templateJSON'), 'template_data'), 'metadata'), 'audit_title_rule');
  if (!Array.isArray(rule)) return [];
  const answers = recordField(record, 'answers');
  const lines: string[] = [];
  for (const id of rule) {
    if (typeof id !== 'string') continue;
    const answer = recordField(answers, id);
    if (answer instanceof TextAnswer) lines.push(answer.answer);
    else if (answer instanceof DateTimeAnswer && answer.answer) lines.push(formatDayMonthYear(answer.answer));
  }
  return lines;
}

export interface SheetEntries {
  delete: boolean;
  archive: boolean;
  sync: boolean;
}

/** Terminated inspections are archived and sent; the others can only be deleted. */
export function sheetEntries(record: unknown): SheetEntries {
  let status: unknown;
  try {
    status = entryInspection(record).status;
  } catch {
    status = undefined;
  }
  const terminated = status === InspectionStatus.terminated;
  return { delete: !terminated, archive: terminated, sync: terminated };
}
