// Which visible mandatory items still lack a response, and the error dialog's content.
import { AddressAnswer, DateTimeAnswer, DynamicField, ListAnswer, MediaAnswer, QuestionAnswer, SignatureAnswer, TextAnswer } from '../../../../models';
import type { PageViewState, ViewStateItem } from './item_viewstate_generator';

/** One missing mandatory answer: the page that holds the item, and the item. */
export interface MandatoryFieldError {
  page: PageViewState | undefined;
  item: ViewStateItem;
}

/** Whether a stored record counts as a response to a mandatory item. */
export function hasResponse(answer: unknown): boolean {
  if (answer instanceof DynamicField) return answer.items.length > 0;
  if (answer instanceof MediaAnswer) return answer.medias.length > 0;
  if (answer instanceof ListAnswer || answer instanceof QuestionAnswer) return answer.responses.length > 0;
  if (answer instanceof AddressAnswer) return Object.keys(answer.answer ?? {}).length > 0;
  if (answer instanceof SignatureAnswer) {
    return answer.b64 !== null && answer.b64 !== '' && answer.name.trim() !== '';
  }
  if (answer instanceof DateTimeAnswer) return answer.answer !== null && answer.answer !== undefined;
  if (answer instanceof TextAnswer) return answer.answer.trim() !== '';
  return true;
}

/**
 * The visible mandatory items of every page, in page order, whose answer is missing or
 * is no response. Only items in the view state count: a logic field's children enter it
 * only while its condition holds.
 */
export function findMandatoryErrors(
  allPages: readonly PageViewState[],
  answer: (key: string) => unknown,
  getPage: (itemId: string) => PageViewState | undefined,
): MandatoryFieldError[] {
  const errors: MandatoryFieldError[] = [];
  for (const page of allPages) {
    for (const item of page) {
      if (item['isMandatory'] !== true) continue;
      const id = item['id'];
      const stored = typeof id === 'string' ? answer(id) : undefined;
      if (stored === undefined || stored === null || !hasResponse(stored)) {
        errors.push({ page: typeof id === 'string' ? getPage(id) : page, item });
      }
    }
  }
  return errors;
}

/** The missing items of one page, under the label of the page's own item. */
export interface MandatoryErrorGroup {
  pageLabel: string;
  itemLabels: string[];
}

/** What the error dialog shows; the view draws it (page labels larger, item labels indented). */
export interface MandatoryErrorsDialog {
  title: string;
  message: string;
  groups: MandatoryErrorGroup[];
  button: string;
}

const labelOf = (item: ViewStateItem | undefined): string => {
  const label = item?.['label'];
  return typeof label === 'string' ? label : '';
};

/** The dialog's texts: the count, then each page with errors in the order of its first error. */
export function mandatoryErrorsDialog(errors: readonly MandatoryFieldError[]): MandatoryErrorsDialog {
  const groups = new Map<PageViewState | undefined, MandatoryErrorGroup>();
  for (const error of errors) {
    let group = groups.get(error.page);
    if (group === undefined) {
      group = { pageLabel: labelOf(error.page?.[0]), itemLabels: [] };
      groups.set(error.page, group);
    }
    group.itemLabels.push(labelOf(error.item));
  }
  return {
    title: 'Erreur',
    message: `Il reste des questions obligatoires (${errors.length}) sans réponses:`,
    groups: [...groups.values()],
    button: 'Ok',
  };
}

/** The dialog as plain lines, for a host that shows only a text message. */
export function mandatoryErrorsText(dialog: MandatoryErrorsDialog): string {
  const lines = [dialog.message];
  for (const group of dialog.groups) {
    lines.push(group.pageLabel);
    for (const label of group.itemLabels) lines.push(`    ${label}`);
  }
  return lines.join('\n');
}
