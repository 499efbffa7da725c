// Which attachment buttons an item's card offers, by view-state type, and the input
// kinds of a single-line text item.
export { TextFormat, textFormatToString } from '../../../../models/template';

export type AttachmentButton = 'action' | 'media' | 'note';
export type AttachmentConfig = Readonly<Partial<Record<AttachmentButton, true>>>;

const ALL: AttachmentConfig = { action: true, media: true, note: true };
const NO_PHOTO: AttachmentConfig = { action: true, note: true };
const NONE: AttachmentConfig = {};

function buildConfigs(): Readonly<Record<string, AttachmentConfig>> {
  const table: Record<string, AttachmentConfig> = {
    question: ALL,
    list: ALL,
    dynamicfield: NONE,
    dynamicfieldheader: NONE,
    dynamicelementheader: NONE,
    logicfield: NONE,
    section: NONE,
    category: NONE,
    instruction: NONE,
    text: ALL,
    textsingle: ALL,
    number: ALL,
    slider: ALL,
    datetime: ALL,
    media: NO_PHOTO,
    drawing: NO_PHOTO,
    signature: NO_PHOTO,
    address: ALL,
    checkbox: ALL,
  };
  // Each entry its own frozen copy, so no reader can change another type's buttons.
  for (const key of Object.keys(table)) table[key] = Object.freeze({ ...table[key] });
  return Object.freeze(table);
}

/** Type to button entry; a button absent from an entry counts as false. */
export const itemAttachmentConfigs: Readonly<Record<string, AttachmentConfig>> = buildConfigs();

/** Whether an item of that view-state type offers the button. */
export function hasAttachmentButton(type: string, button: AttachmentButton): boolean {
  return Object.prototype.hasOwnProperty.call(itemAttachmentConfigs, type) && itemAttachmentConfigs[type]?.[button] === true;
}
