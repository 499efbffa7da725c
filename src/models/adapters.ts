/*
 * Pairs each stored record class with an adapter that the storage engine can use. A schema joins a
 * record's name, a way to construct it and a table giving every field a number and a kind; each
 * adapter class is then derived from one schema and a number of its own. `createAppAdapters`
 * instantiates these classes and hands them out together with the record classes they serve.
 * Schemas and adapter classes are built once, as the module loads, while adapter instances are new
 * on each call.
 */
import type { ClassType, TypeAdapter } from '../kest/index';
import {
  AddressAnswer,
  addressAnswerFields,
  CheckboxAnswer,
  checkboxAnswerFields,
  DateTimeAnswer,
  dateTimeAnswerFields,
  DrawingAnswer,
  drawingAnswerFields,
  ListAnswer,
  listAnswerFields,
  MediaAnswer,
  mediaAnswerFields,
  QuestionAnswer,
  questionAnswerFields,
  SignatureAnswer,
  signatureAnswerFields,
  SliderAnswer,
  sliderAnswerFields,
  TextAnswer,
  textAnswerFields,
} from './answer';
import { AppConfig } from './app_config';
import { DynamicField, DynamicFieldAnswerSet, DynamicFieldChild } from './dynamic_field';
import { FileObjectModel } from './file_object';
import { Inspection } from './inspection';
import { Media } from './media';
import { construct, FieldKinds as k, recordSchema, schemaAdapter } from './record_schema';

export { toPlainValue } from './record_schema';

// ---- the stored fields of each record --------------------------------------------------
// Per constructor field: its number in the file and its kind there. The body layout, the
// checks on reading and before writing, and the error texts live in record_schema.ts.

const inspectionSchema = recordSchema('Inspection', construct(Inspection), {
  id: [0, k.text],
  templateId: [1, k.text],
  templateRevisionId: [2, k.optionalText],
  title: [3, k.text],
  createdAt: [4, k.optionalDate],
  modifiedAt: [5, k.optionalDate],
  modifiedBy: [6, k.optionalText],
  status: [7, k.text],
  authorId: [8, k.text],
  authorName: [9, k.text],
  startedAt: [10, k.optionalDate],
  completedAt: [11, k.optionalDate],
});

/**
 * Answers nest this record, as a list in "medias" or singly in "media". The keys mix two spellings
 * because they have to match the record's own field names.
 */
const mediaSchema = recordSchema('Media', construct(Media), {
  id: [0, k.text],
  filename: [1, k.text],
  createdAt: [2, k.date],
  public_url: [3, k.text],
  filename_local: [4, k.text],
});

// The answer kinds declare their fields in answer.ts.
const questionAnswerSchema = recordSchema('QuestionAnswer', construct(QuestionAnswer), questionAnswerFields);
/**
 * With the shared head and tail, the numbers come out as question_id 0, modified_at 1, answer 2,
 * notes 3, medias 4, id 5.
 */
const textAnswerSchema = recordSchema('TextAnswer', construct(TextAnswer), textAnswerFields);
/**
 * "answer" may be null here, while "modified_at" may not.
 */
const dateTimeAnswerSchema = recordSchema('DateTimeAnswer', construct(DateTimeAnswer), dateTimeAnswerFields);
const checkboxAnswerSchema = recordSchema('CheckboxAnswer', construct(CheckboxAnswer), checkboxAnswerFields);
/**
 * "responses" is a list of texts here, but a list of any values in `QuestionAnswer`, so the two
 * tables are not interchangeable.
 */
const listAnswerSchema = recordSchema('ListAnswer', construct(ListAnswer), listAnswerFields);
/**
 * Having no separate answer field, this kind stores its id as 4, not 5 as the kinds built with
 * `withPhotos` do.
 */
const mediaAnswerSchema = recordSchema('MediaAnswer', construct(MediaAnswer), mediaAnswerFields);
const drawingAnswerSchema = recordSchema('DrawingAnswer', construct(DrawingAnswer), drawingAnswerFields);
/**
 * The file follows the table's numbers (dateSign 6, id 7, b64 8); the different key order of the
 * map form has no effect here.
 */
const signatureAnswerSchema = recordSchema('SignatureAnswer', construct(SignatureAnswer), signatureAnswerFields);
/**
 * "notes" is a list of `Note`, a class with no adapter below, so the field relies on that list
 * staying empty.
 */
const sliderAnswerSchema = recordSchema('SliderAnswer', construct(SliderAnswer), sliderAnswerFields);
const addressAnswerSchema = recordSchema('AddressAnswer', construct(AddressAnswer), addressAnswerFields);

/**
 * Points to its answer by id, so no answer record is nested inside.
 */
const dynamicFieldChildSchema = recordSchema('DynamicFieldChild', construct(DynamicFieldChild), {
  question_id: [0, k.text],
  modified_at: [1, k.date],
  answer_id: [2, k.text],
});

/**
 * The middle level of the nesting: a `DynamicField` holds answer sets, and each set holds
 * children. The set's own id may be null.
 */
const dynamicFieldAnswerSetSchema = recordSchema('DynamicFieldAnswerSet', construct(DynamicFieldAnswerSet), {
  id: [0, k.optionalText],
  children: [1, k.listOf(DynamicFieldChild, 'DynamicFieldChild')],
});

const dynamicFieldSchema = recordSchema('DynamicField', construct(DynamicField), {
  question_id: [0, k.text],
  modified_at: [1, k.date],
  items: [2, k.listOf(DynamicFieldAnswerSet, 'DynamicFieldAnswerSet')],
});

/**
 * `AppConfig` takes the bare value as its constructor argument, not an object of fields, so a
 * small function unpacks it in place of `construct`.
 */
const appConfigSchema = recordSchema('AppConfig', (f: { value: string | null }) => new AppConfig(f.value), {
  value: [0, k.optionalText],
});

const fileObjectModelSchema = recordSchema('FileObjectModel', construct(FileObjectModel), {
  id: [0, k.text],
  name: [1, k.text],
  metadata: [2, k.map],
  // Kept as text, not as a date.
  createdAt: [3, k.text],
});

// ---- the adapters: each its own class (adapters of one class are equal) --------------

export class InspectionAdapter extends schemaAdapter(1, inspectionSchema) {}
/**
 * The `extends` expression runs while the module loads, so a schema constant must stand above its
 * adapter class; otherwise loading throws a ReferenceError.
 */
export class MediaAdapter extends schemaAdapter(2, mediaSchema) {}
export class QuestionAnswerAdapter extends schemaAdapter(3, questionAnswerSchema) {}
export class TextAnswerAdapter extends schemaAdapter(4, textAnswerSchema) {}
export class DateTimeAnswerAdapter extends schemaAdapter(5, dateTimeAnswerSchema) {}
export class CheckboxAnswerAdapter extends schemaAdapter(6, checkboxAnswerSchema) {}
export class ListAnswerAdapter extends schemaAdapter(7, listAnswerSchema) {}
export class MediaAnswerAdapter extends schemaAdapter(8, mediaAnswerSchema) {}
export class DrawingAnswerAdapter extends schemaAdapter(9, drawingAnswerSchema) {}
export class SignatureAnswerAdapter extends schemaAdapter(10, signatureAnswerSchema) {}
export class SliderAnswerAdapter extends schemaAdapter(11, sliderAnswerSchema) {}
export class AddressAnswerAdapter extends schemaAdapter(12, addressAnswerSchema) {}
export class DynamicFieldChildAdapter extends schemaAdapter(13, dynamicFieldChildSchema) {}
export class DynamicFieldAnswerSetAdapter extends schemaAdapter(14, dynamicFieldAnswerSetSchema) {}
export class DynamicFieldAdapter extends schemaAdapter(15, dynamicFieldSchema) {}
/**
 * The numbers need not be consecutive: they run from 1 to 15, then 20 and 30.
 */
export class AppConfigAdapter extends schemaAdapter(20, appConfigSchema) {}
export class FileObjectModelAdapter extends schemaAdapter(30, fileObjectModelSchema) {}

/** One adapter and the record class it serves. */
export interface AppAdapterRegistration {
  /**
   * Typed as `unknown` so that adapters of different records fit in one array.
   */
  adapter: TypeAdapter<unknown>;
  valueType: ClassType;
}

/**
 * The shared `T` lets the compiler check that adapter and class belong together before the result
 * drops that type.
 */
function entry<T>(adapter: TypeAdapter<T>, valueType: ClassType<T>): AppAdapterRegistration {
  return { adapter, valueType };
}

/** New adapters of the seventeen app records, in their registration order. */
export function createAppAdapters(): AppAdapterRegistration[] {
  // This order is independent of the adapter numbers: `AppConfigAdapter` has 20 yet comes first.
  // Nested records precede those that hold them, such as `Media` before the answers and
  // `DynamicFieldChild` before its set.
  return [
    entry(new AppConfigAdapter(), AppConfig),
    entry(new InspectionAdapter(), Inspection),
    entry(new MediaAdapter(), Media),
    entry(new QuestionAnswerAdapter(), QuestionAnswer),
    entry(new TextAnswerAdapter(), TextAnswer),
    entry(new DateTimeAnswerAdapter(), DateTimeAnswer),
    entry(new CheckboxAnswerAdapter(), CheckboxAnswer),
    entry(new ListAnswerAdapter(), ListAnswer),
    entry(new MediaAnswerAdapter(), MediaAnswer),
    entry(new DrawingAnswerAdapter(), DrawingAnswer),
    entry(new SignatureAnswerAdapter(), SignatureAnswer),
    entry(new SliderAnswerAdapter(), SliderAnswer),
    entry(new AddressAnswerAdapter(), AddressAnswer),
    entry(new DynamicFieldChildAdapter(), DynamicFieldChild),
    entry(new DynamicFieldAnswerSetAdapter(), DynamicFieldAnswerSet),
    entry(new DynamicFieldAdapter(), DynamicField),
    entry(new FileObjectModelAdapter(), FileObjectModel),
  ];
}
