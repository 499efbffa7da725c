import type { StringMap } from './record_context';

export interface FileObjectFields {
  id: string;
  name: string;
  metadata: StringMap;
  /** Kept as text, not as a date. */
  createdAt: string;
}

/** A stored record type with a registered adapter that nothing creates. */
export class FileObjectModel {
  id: string;
  name: string;
  metadata: StringMap;
  createdAt: string;

  constructor(fields: FileObjectFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.metadata = fields.metadata;
    this.createdAt = fields.createdAt;
  }
}
