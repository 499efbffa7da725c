// The report view state of a stored inspection: every page of the template walked at once
// with the engine's own page walk and condition evaluation, so that a report shows exactly
// the items the inspection showed. Pure functions of their arguments.
import type { DynamicFieldAnswerSet, RecordContext } from '../../../../../models';
import type { DynamicTemplateItem, ResponseSet, Template, TemplateItem } from '../../../../../models/template';
import {
  PageWalk,
  createItemViewContext,
  evaluateItemLogicField,
  indexByQuestionId,
  type AnswerMap,
  type GroupContext,
  type PageWalkHooks,
} from '../../../inspection/controllers';
import {
  generateItemViewState,
  type ReportCounts,
  type ReportItemContext,
  type ReportPageViewState,
  type ReportViewStateItem,
} from './report_item_viewstate_generator';

export { evaluateItemLogicField };

export interface ReportViewStateOptions {
  /** The clock behind an unsigned signature's date. */
  context?: RecordContext;
}

export function generateDynamicFieldHeaderViewState(groupKey: string, group: DynamicTemplateItem): ReportViewStateItem {
  return { id: groupKey, label: group.label ?? null, type: 'dynamicfieldheader', answer: null };
}

export function generateDynamicElementHeaderViewState(element: DynamicFieldAnswerSet, group: DynamicTemplateItem, index: number): ReportViewStateItem {
  return { id: element.id, label: group.label ?? null, type: 'dynamicelementheader', answer: null, index };
}

function reportHooks(ctx: ReportItemContext): PageWalkHooks<ReportViewStateItem> {
  return {
    itemMap: (key, item) => generateItemViewState(key, item, ctx),
    groupHeader: ({ key, group }: GroupContext) => generateDynamicFieldHeaderViewState(key, group),
    elementHeader: ({ group }: GroupContext, element, index) => generateDynamicElementHeaderViewState(element, group, index),
    // The header leads its elements, and items inside an element keep the template's parent.
    groupHeaderLast: false,
    elementIsParent: false,
  };
}

/** A walk of one build with the counts of the maps it has made so far. */
function reportWalk(
  answers: AnswerMap | undefined,
  actions: readonly unknown[] | undefined,
  responseSets: readonly ResponseSet[] | undefined,
  options: ReportViewStateOptions,
): { walk: PageWalk<ReportViewStateItem>; counts: ReportCounts } {
  const byQuestion = indexByQuestionId(actions);
  const counts: ReportCounts = { failedItems: 0, actions: 0 };
  const report = {
    actionsFor: (key: string): unknown[] => {
      const list = byQuestion.get(key);
      if (list === undefined) return [];
      counts.actions += list.length;
      return list.slice();
    },
  };
  // No comments: a report's maps carry none.
  const engine = createItemViewContext(answers, undefined, responseSets, options, report) as ReportItemContext['engine'];
  return { walk: new PageWalk(reportHooks({ engine, counts }), engine.answer), counts };
}

/** The walk of one build; its indexes of actions and response sets serve every page. */
export function createReportWalk(
  answers: AnswerMap | undefined,
  actions: readonly unknown[] | undefined,
  responseSets: readonly ResponseSet[] | undefined,
  options: ReportViewStateOptions = {},
): PageWalk<ReportViewStateItem> {
  return reportWalk(answers, actions, responseSets, options).walk;
}

/** Every page of a report, in the template's order, with the counts over its shown items. */
export function generateReport(
  template: Template,
  answers: AnswerMap | undefined,
  actions: readonly unknown[] | undefined,
  responseSets: readonly ResponseSet[] | undefined,
  options: ReportViewStateOptions = {},
): { pages: ReportPageViewState[]; counts: ReportCounts } {
  const { walk, counts } = reportWalk(answers, actions, responseSets, options);
  const items = template.items ?? [];
  const pages = new Array<ReportPageViewState>(items.length);
  for (let i = 0; i < items.length; i++) pages[i] = walk.page(items[i]!);
  return { pages, counts };
}

/**
 * One page per top-level item, in the template's order. The notes are not part of the maps:
 * the report's views take an item's comments from the model by "questionId".
 */
export function generateAllViewState(
  template: Template,
  answers: AnswerMap | undefined,
  actions: readonly unknown[] | undefined,
  _notes: readonly unknown[] | undefined,
  responseSets: readonly ResponseSet[] | undefined,
  options: ReportViewStateOptions = {},
): ReportPageViewState[] {
  return generateReport(template, answers, actions, responseSets, options).pages;
}

type WalkArgs = [
  answers: AnswerMap | undefined,
  actions: readonly unknown[] | undefined,
  responseSets: readonly ResponseSet[] | undefined,
  keyMap?: ReadonlyMap<string, string>,
  options?: ReportViewStateOptions,
];

function collect(
  [answers, actions, responseSets, keyMap, options]: WalkArgs,
  step: (walk: PageWalk<ReportViewStateItem>, keyMap: ReadonlyMap<string, string> | undefined, out: ReportViewStateItem[]) => void,
): ReportViewStateItem[] {
  const out: ReportViewStateItem[] = [];
  step(createReportWalk(answers, actions, responseSets, options), keyMap, out);
  return out;
}

/** The item's own map (none for a logic field) followed by its shown descendants. */
export function generateItemAndChildrenViewState(item: TemplateItem, ...args: WalkArgs): ReportViewStateItem[] {
  return collect(args, (walk, keyMap, out) => walk.itemAndChildren(item, keyMap, undefined, out));
}

/** The maps of the item's shown descendants. */
export function generateChildrenViewState(item: TemplateItem, ...args: WalkArgs): ReportViewStateItem[] {
  return collect(args, (walk, keyMap, out) => walk.children(item, keyMap, undefined, out));
}

/** A repeatable group met as a child: its header, then one block per stored element. */
export function generateDynamicItemViewState(group: DynamicTemplateItem, ...args: WalkArgs): ReportViewStateItem[] {
  return collect(args, (walk, keyMap, out) => walk.group(group, keyMap, undefined, out));
}

/** Failed question items and actions over the given (shown) items, in one pass. */
export function countFailedItemsAndActions(pages: readonly ReportPageViewState[]): { failedItems: number; actions: number } {
  let failedItems = 0;
  let actions = 0;
  for (const page of pages) {
    for (const item of page) {
      // List items never fail.
      if (item['fail'] === true && (item['type'] === 'question' || item['type'] === 'list')) failedItems++;
      const list = item['actions'];
      if (Array.isArray(list)) actions += list.length;
    }
  }
  return { failedItems, actions };
}

/** Failed question items over the given pages (list items never fail). */
export function countFailedItems(pages: readonly ReportPageViewState[]): number {
  return countFailedItemsAndActions(pages).failedItems;
}

/** Actions attached to the given (shown) items. */
export function countActions(pages: readonly ReportPageViewState[]): number {
  return countFailedItemsAndActions(pages).actions;
}
