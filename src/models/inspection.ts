import type { KestDateTime } from '../kest/index';
import { toDateTextOrNull } from '../utils/date_text';

export const InspectionStatus = {
  created: 'CREATED',
  inProgress: 'IN_PROGRESS',
  terminated: 'TERMINATED',
} as const;

/** Appended to the status, with no separator, by the archive operation. */
export const archivedMarker = '[ARCHIVED]';

export interface InspectionFields {
  id: string;
  templateId: string;
  templateRevisionId?: string | null;
  title: string;
  createdAt?: KestDateTime | null;
  modifiedAt?: KestDateTime | null;
  modifiedBy?: string | null;
  status: string;
  authorId: string;
  authorName: string;
  startedAt?: KestDateTime | null;
  completedAt?: KestDateTime | null;
}

/** Map form of an `Inspection`: all twelve keys always, in this order ("title" second). */
export interface InspectionMap {
  id: string;
  title: string;
  templateId: string;
  templateRevisionId: string | null;
  createdAt: string | null;
  modifiedAt: string | null;
  modifiedBy: string | null;
  status: string;
  authorId: string;
  authorName: string;
  startedAt: string | null;
  completedAt: string | null;
}

/** The header record of one inspection. Fields are in the order of their stored numbers. */
export class Inspection {
  id: string;
  templateId: string;
  templateRevisionId: string | null;
  title: string;
  createdAt: KestDateTime | null;
  modifiedAt: KestDateTime | null;
  modifiedBy: string | null;
  status: string;
  authorId: string;
  authorName: string;
  startedAt: KestDateTime | null;
  completedAt: KestDateTime | null;

  constructor(fields: InspectionFields) {
    this.id = fields.id;
    this.templateId = fields.templateId;
    this.templateRevisionId = fields.templateRevisionId ?? null;
    this.title = fields.title;
    this.createdAt = fields.createdAt ?? null;
    this.modifiedAt = fields.modifiedAt ?? null;
    this.modifiedBy = fields.modifiedBy ?? null;
    this.status = fields.status;
    this.authorId = fields.authorId;
    this.authorName = fields.authorName;
    this.startedAt = fields.startedAt ?? null;
    this.completedAt = fields.completedAt ?? null;
  }

  /** Whether the archive operation has marked it; archived inspections are left out of the list. */
  get isArchived(): boolean {
    return this.status.includes(archivedMarker);
  }

  /** Marks it archived: appends the marker to the current status, with no separator. */
  archive(): void {
    this.status = `${this.status}${archivedMarker}`;
  }

  /** The map form (not JSON text): the sync payload carries it as a JSON object. */
  toJson(): InspectionMap {
    return {
      id: this.id,
      title: this.title,
      templateId: this.templateId,
      templateRevisionId: this.templateRevisionId,
      createdAt: toDateTextOrNull(this.createdAt),
      modifiedAt: toDateTextOrNull(this.modifiedAt),
      modifiedBy: this.modifiedBy,
      status: this.status,
      authorId: this.authorId,
      authorName: this.authorName,
      startedAt: toDateTextOrNull(this.startedAt),
      completedAt: toDateTextOrNull(this.completedAt),
    };
  }
}
