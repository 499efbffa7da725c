import type { KestDateTime } from '../kest/index';
import { toDateText } from '../utils/date_text';
import { writeJson } from '../utils/json_writer';
import { contextNow, type RecordContext } from './record_context';

export interface MediaFields {
  id: string;
  filename: string;
  createdAt: KestDateTime;
  public_url: string;
  filename_local: string;
}

/** Map form of a `Media`, keys in this order. */
export interface MediaMap {
  id: string;
  filename: string;
  public_url: string;
  filename_local: string;
  created_at: string;
  type: 'media';
}

/** One picture or file attached to an answer. */
export class Media {
  id: string;
  /** Path in the backend's file storage: "/<inspection id>/<item id>/<file name>" for inspection photos. */
  filename: string;
  createdAt: KestDateTime;
  /** Empty when no public address is known. */
  public_url: string;
  /** Path of the local copy on the device. */
  filename_local: string;

  constructor(fields: MediaFields) {
    this.id = fields.id;
    this.filename = fields.filename;
    this.createdAt = fields.createdAt;
    this.public_url = fields.public_url;
    this.filename_local = fields.filename_local;
  }

  static empty(context?: RecordContext): Media {
    return new Media({ id: '', filename: '', createdAt: contextNow(context), public_url: '', filename_local: '' });
  }

  toMap(): MediaMap {
    return {
      id: this.id,
      filename: this.filename,
      public_url: this.public_url,
      filename_local: this.filename_local,
      created_at: toDateText(this.createdAt),
      type: 'media',
    };
  }

  toJson(): string {
    return writeJson(this.toMap());
  }
}
