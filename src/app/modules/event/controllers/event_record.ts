// The hazard event as kept in the box "events" and sent with "sync_event".

import { KestDateTime } from '../../../../kest/index';

/** The event categories, in the order the select offers them; labels are translation keys. */
export const EventCategoryIds: readonly { readonly id: string; readonly label: string }[] = [
  { id: '9aa709a1-7df4-4c48-af7d-c67548f9e010', label: 'Observation' },
  { id: '155352db-510d-4a5b-9afb-2e5712c1a4d9', label: 'Maintenance' },
  { id: 'de7a30f1-415b-4327-bf0d-85ae557d9b5e', label: 'Vigilance partagée' },
];

/** The untranslated label of a category id, "" for none or an unknown id. */
export function categoryLabel(id: unknown): string {
  return EventCategoryIds.find((c) => c.id === id)?.label ?? '';
}

export interface EventPhoto {
  mediaId: string;
  /** Object path in the bucket "events": "/<event uuid>/<media id>.<ext>". */
  filename: string;
  public_url: string;
  filename_local: string;
  created_at: string;
}

/** A user row as the type-ahead gives it. */
export type PersonRow = Record<string, unknown>;

/** The record's keys; stored maps may carry more, which are kept. */
export type EventRecord = Record<string, unknown> & {
  uuid?: string;
  email?: string;
  event_description?: string;
  event_category_id?: string | null;
  location?: string;
  photos?: EventPhoto[];
  notify?: PersonRow[];
  created_at?: KestDateTime | Date;
  sync?: boolean;
  isEdit?: boolean;
};

export const eventsBucket = 'events';
export const eventsPhotoFolder = 'orvane/images_events';
export const eventAlbum = 'ORVANE Event';

/** Milliseconds of a stored or form time; NaN for anything else, which sorts last. */
export function timeOf(value: unknown): number {
  if (value instanceof KestDateTime) return value.millisecondsSinceEpoch;
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') return Date.parse(value);
  return Number.NaN;
}

/** Newest "created_at" first; records without a readable time go to the end. */
export function sortNewestFirst<T>(records: T[], read: (record: T) => unknown): T[] {
  const key = (r: T) => {
    const t = timeOf(read(r));
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  return records.sort((a, b) => key(b) - key(a));
}

/**
 * Whether the save button is enabled: an e-mail and a description, and a category key that is
 * not the empty text (a category never chosen, the key without value, passes).
 */
export function isEventFormValid(form: ReadonlyMap<string, unknown>): boolean {
  if (form.size === 0) return false;
  const email = form.get('email');
  const description = form.get('event_description');
  if (typeof email !== 'string' || email === '') return false;
  if (typeof description !== 'string' || description === '') return false;
  return form.has('event_category_id') && form.get('event_category_id') !== '';
}

/** The extension of a picked file: after the name's last ".", else the media subtype. */
export function photoExtension(name: string, type: string): string {
  const dot = name.lastIndexOf('.');
  const fromName = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (/^[a-z0-9]{1,10}$/.test(fromName)) return fromName;
  const subtype = /^image\/([a-z0-9.+-]{1,20})$/i.exec(type)?.[1]?.toLowerCase();
  if (subtype === 'jpeg') return 'jpg';
  return subtype && /^[a-z0-9]+$/.test(subtype) ? subtype : 'jpg';
}
