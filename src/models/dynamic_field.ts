import type { KestDateTime } from '../kest/index';
import { toDateText } from '../utils/date_text';
import { writeJson } from '../utils/json_writer';

// The map forms hold the nested records themselves; the JSON text forms write each nested
// record as the JSON string its own `toJson` gives, so every level is escaped once more.

export interface DynamicFieldChildFields {
  question_id: string;
  modified_at: KestDateTime;
  answer_id: string;
}

export interface DynamicFieldChildMap {
  question_id: string;
  modified_at: string;
  answer_id: string;
  type: 'dynamicFieldChild';
}

/** One question of one element: where the answer map keeps that question's answer. */
export class DynamicFieldChild {
  /** Item id of the question in the template. */
  question_id: string;
  /** When the element was added. */
  modified_at: KestDateTime;
  /** Key of this question's answer for this element in the engine's answer map. */
  answer_id: string;

  constructor(f: DynamicFieldChildFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.answer_id = f.answer_id;
  }

  toMap(): DynamicFieldChildMap {
    return {
      question_id: this.question_id,
      modified_at: toDateText(this.modified_at),
      answer_id: this.answer_id,
      type: 'dynamicFieldChild',
    };
  }

  toJson(): string {
    return writeJson(this.toMap());
  }
}

export interface DynamicFieldAnswerSetFields {
  id?: string | null;
  children: DynamicFieldChild[];
}

export interface DynamicFieldAnswerSetMap {
  id: string | null;
  children: DynamicFieldChild[];
  type: 'dynamicFieldAnswerSet';
}

/** One element of a repeatable group. */
export class DynamicFieldAnswerSet {
  id: string | null;
  /** One per question of the group, in the order the element was made with. */
  children: DynamicFieldChild[];

  constructor(f: DynamicFieldAnswerSetFields) {
    this.id = f.id ?? null;
    this.children = f.children;
  }

  toMap(): DynamicFieldAnswerSetMap {
    return { id: this.id, children: this.children, type: 'dynamicFieldAnswerSet' };
  }

  /** "children" is an array of JSON strings, one per child. */
  toJson(): string {
    return writeJson(this.toMap());
  }
}

export interface DynamicFieldFields {
  question_id: string;
  modified_at: KestDateTime;
  items: DynamicFieldAnswerSet[];
}

export interface DynamicFieldMap {
  question_id: string;
  modified_at: string;
  items: DynamicFieldAnswerSet[];
  type: 'dynamicField';
}

/**
 * The answer of a repeatable group. It holds no answers itself: per element, the answer
 * key of each question; the answers sit in the same answer map under those keys.
 */
export class DynamicField {
  /** The group's key in the answer map. */
  question_id: string;
  /** When the first element was added; later elements leave it unchanged. */
  modified_at: KestDateTime;
  items: DynamicFieldAnswerSet[];

  constructor(f: DynamicFieldFields) {
    this.question_id = f.question_id;
    this.modified_at = f.modified_at;
    this.items = f.items;
  }

  /** No "medias" key: a group adds nothing to the sync payload's list of media. */
  toMap(): DynamicFieldMap {
    return {
      question_id: this.question_id,
      modified_at: toDateText(this.modified_at),
      items: this.items,
      type: 'dynamicField',
    };
  }

  /** "items" is an array of JSON strings, one per element. */
  toJson(): string {
    return writeJson(this.toMap());
  }
}
