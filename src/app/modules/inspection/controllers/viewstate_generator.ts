// The engine's page view state: each page of the template flattened, with the answers,
// into the ordered item maps the inspection screen renders. Pure functions; every call
// rebuilds from its arguments, indexing notes and response sets once per call.
import type { DynamicFieldAnswerSet } from '../../../../models';
import type { DynamicTemplateItem, ResponseSet, Template, TemplateItem, TemplateItemOptions } from '../../../../models/template';
import {
  createItemViewContext,
  itemViewState,
  type ItemViewContext,
  type NoteRecord,
  type PageViewState,
  type ViewStateItem,
  type ViewStateOptions,
} from './item_viewstate_generator';
import { PageWalk, answerLookup, logicFieldHolds, getDescendentIds, type AnswerMap, type GroupContext, type PageWalkHooks } from './page_walk';
import type { LogicfieldTemplateItem } from '../../../../models/template';

export { getDescendentIds };

/**
 * Ties a header row to its group. questionId is the group's template id and parentId the key its
 * answer is stored under, so a nested group can give H and h1. This parentId is separate from the
 * parentId on an item row, which names the row's parent.
 */
export interface DynamicFieldData {
  questionId: string | undefined;
  parentId: string;
  descendentIds: string[];
}

/**
 * Returns a list of exactly one map, which engineHooks relies on when it takes entry 0. An
 * undefined label becomes null and absent options mean not mandatory. The map has no parentId; for
 * a nested group that key is present once the walk has produced the row.
 */
export function generateDynamicFieldHeaderViewState(
  answerKey: string,
  label: string | undefined,
  groupItemId: string | undefined,
  options: TemplateItemOptions | undefined,
  descendentIds: string[],
): ViewStateItem[] {
  const data: DynamicFieldData = { questionId: groupItemId, parentId: answerKey, descendentIds };
  return [
    {
      id: answerKey,
      label: label ?? null,
      type: 'dynamicfieldheader',
      answer: null,
      dynamicFieldData: data,
      isMandatory: options?.isMandatory ?? false,
    },
  ];
}

/**
 * Also returns exactly one map. The label is the group's, so all elements of a group share it and
 * differ by id and index. The index is stored as given, without a check, and the row starts out
 * expanded.
 */
export function generateDynamicElementHeaderViewState(
  elementId: string | null,
  groupItemId: string | undefined,
  groupAnswerKey: string,
  label: string | undefined,
  descendentIds: string[],
  index: number,
): ViewStateItem[] {
  const data: DynamicFieldData = { questionId: groupItemId, parentId: groupAnswerKey, descendentIds };
  return [
    {
      id: elementId,
      label: label ?? null,
      type: 'dynamicelementheader',
      answer: null,
      index,
      dynamicFieldData: data,
      is_expanded: true,
    },
  ];
}

/**
 * Binds the row builders to one context, so each row of a walk draws on the same answers, notes
 * and response sets. The two flags settle the page layout: the group header comes after its
 * element blocks, and items inside an element name that element as parent, as k1 does E1.
 */
function engineHooks(ctx: ItemViewContext): PageWalkHooks<ViewStateItem> {
  return {
    // The key may differ from item.id: within an element it is the mapped answer key, such as k1
    // for Q2.
    itemMap: (key, item) => itemViewState(key, item, ctx),
    groupHeader: ({ key, group, descendantIds }: GroupContext) =>
      generateDynamicFieldHeaderViewState(key, group.label, group.id, group.options, descendantIds())[0]!,
    elementHeader: ({ key, group, descendantIds }: GroupContext, element: DynamicFieldAnswerSet, index: number) =>
      generateDynamicElementHeaderViewState(element.id, group.id, key, group.label, descendantIds(), index)[0]!,
    groupHeaderLast: true,
    elementIsParent: true,
  };
}

/** The walk of one rebuild; exposed so that a caller building many pages indexes only once. */
export function createEngineWalk(
  answers: AnswerMap | undefined,
  notes: readonly NoteRecord[] | undefined,
  responseSets: readonly ResponseSet[] | undefined,
  options: ViewStateOptions = {},
): PageWalk<ViewStateItem> {
  const ctx = createItemViewContext(answers, notes, responseSets, options);
  // The walk gets the context's own answer lookup, so logic fields and stored groups are judged on
  // the same answers that the item rows display.
  return new PageWalk(engineHooks(ctx), ctx.answer);
}

/** The page at `pageIndex` (0-based); an empty list out of range. */
export function generateViewState(
  template: Template,
  answers: AnswerMap | undefined,
  pageIndex: number,
  notes: readonly NoteRecord[] | undefined,
  responseSets: readonly ResponseSet[] | undefined,
  options: ViewStateOptions = {},
): PageViewState {
  const pages = template.items ?? [];
  // The integer test is needed besides the range: NaN fails both comparisons and would pass as in
  // range, and with two pages 1.5 would pass too and then read an undefined page.
  if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pages.length) return [];
  return createEngineWalk(answers, notes, responseSets, options).page(pages[pageIndex]!);
}

/** Every page, in order. */
export function generateAllViewState(
  template: Template,
  answers: AnswerMap | undefined,
  notes: readonly NoteRecord[] | undefined,
  responseSets: readonly ResponseSet[] | undefined,
  options: ViewStateOptions = {},
): PageViewState[] {
  // One walk serves all pages; calling generateViewState per page would index the notes and
  // response sets again each time.
  const walk = createEngineWalk(answers, notes, responseSets, options);
  return (template.items ?? []).map((page) => walk.page(page));
}

/**
 * The item's own row followed by those below it. Note that responseSets comes before answers here,
 * the reverse of generateViewState. Without a keyMap the template ids serve as answer keys.
 */
export function generateItemAndChildrenViewState(
  item: TemplateItem,
  responseSets: readonly ResponseSet[] | undefined,
  answers: AnswerMap | undefined,
  notes: readonly NoteRecord[] | undefined,
  keyMap?: ReadonlyMap<string, string>,
  options: ViewStateOptions = {},
): ViewStateItem[] {
  const out: ViewStateItem[] = [];
  createEngineWalk(answers, notes, responseSets, options).itemAndChildren(item, keyMap, undefined, out);
  return out;
}

/**
 * As generateItemAndChildrenViewState but without the item's own row: for a section S holding
 * group G it gives E, kq, T, G instead of S, E, kq, T, G.
 */
export function generateChildrenViewState(
  item: TemplateItem,
  responseSets: readonly ResponseSet[] | undefined,
  answers: AnswerMap | undefined,
  notes: readonly NoteRecord[] | undefined,
  keyMap?: ReadonlyMap<string, string>,
  options: ViewStateOptions = {},
): ViewStateItem[] {
  const out: ViewStateItem[] = [];
  createEngineWalk(answers, notes, responseSets, options).children(item, keyMap, undefined, out);
  return out;
}

/** The group header followed by the element blocks (a caller walking the page moves the header last). */
export function generateDynamicItemViewState(
  group: DynamicTemplateItem,
  responseSets: readonly ResponseSet[] | undefined,
  answers: AnswerMap | undefined,
  notes: readonly NoteRecord[] | undefined,
  keyMap?: ReadonlyMap<string, string>,
  options: ViewStateOptions = {},
): ViewStateItem[] {
  const out: ViewStateItem[] = [];
  createEngineWalk(answers, notes, responseSets, options).group(group, keyMap, undefined, out);
  // The walk puts the header last, as a page shows it; this form keeps it first.
  const header = out.pop();
  // Depends on groupHeaderLast in engineHooks: with it E, kq, T, G becomes G, E, kq, T. If the
  // walk put the header elsewhere, this would move an element's row to the front instead.
  return header === undefined ? out : [header, ...out];
}

export function generateDynamicItemElementsViewState(
  groupAnswerKey: string,
  group: DynamicTemplateItem,
  responseSets: readonly ResponseSet[] | undefined,
  answers: AnswerMap | undefined,
  _groupItemId: string | undefined,
  element: DynamicFieldAnswerSet,
  descendentIds: string[],
  index: number,
  notes: readonly NoteRecord[] | undefined,
  options: ViewStateOptions = {},
): ViewStateItem[] {
  const out: ViewStateItem[] = [];
  const walk = createEngineWalk(answers, notes, responseSets, options);
  // The walk expects a function for the descendant ids, so the given list is wrapped and reaches
  // the element header as it is. The group header is not added.
  walk.element({ key: groupAnswerKey, group, descendantIds: () => descendentIds }, element, index, undefined, out);
  return out;
}

/**
 * parentKey is the answer key of the question the field depends on, so inside an element pass the
 * mapped key, such as a2, not the template id. answerLookup lets answers be a Map, a plain object
 * or undefined.
 */
export function evaluateItemLogicField(field: LogicfieldTemplateItem, parentKey: string, answers: AnswerMap | undefined): boolean {
  return logicFieldHolds(field, parentKey, answerLookup(answers));
}
