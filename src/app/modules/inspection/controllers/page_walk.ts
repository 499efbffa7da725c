// The walk that flattens one page of the template tree, with the inspection's answers,
// into an ordered list of maps. The engine's view state and the report's view state are
// both this walk; they differ only in the hooks (what one item's map holds, the group
// headers) and in two layout choices (where a group header stands, and whether items
// inside an element take the element as their parent).
import { DynamicField, type DynamicFieldAnswerSet } from '../../../../models';
import { DynamicTemplateItem, LogicfieldTemplateItem, type TemplateItem } from '../../../../models/template';
import { evaluateLogicField } from './evaluators/logic_evaluator';
import { storedField } from '../../../../models/stored_map';

export type FlatMap = Record<string, unknown>;

/** Answer key to answer object, as a Map (read back from a box) or a plain object. */
export type AnswerMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/** Reads an answer map of either shape. */
export function answerLookup(answers: AnswerMap | undefined): (key: string) => unknown {
  if (answers instanceof Map) return (key): unknown => answers.get(key);
  return (key): unknown => storedField(answers, key);
}

/** Reads one field of a stored record map: the shared reader under the engine's name. */
export const recordField: (record: unknown, key: string) => unknown = storedField;

/**
 * Comments or actions of an inspection grouped by their "questionId", in list order:
 * built once per rebuild so that each item finds its own without scanning the list.
 */
export function indexByQuestionId<T>(records: readonly T[] | undefined): Map<unknown, T[]> {
  const index = new Map<unknown, T[]>();
  for (const record of records ?? []) {
    const key = recordField(record, 'questionId');
    const list = index.get(key);
    if (list) list.push(record);
    else index.set(key, [record]);
  }
  return index;
}

export interface GroupContext {
  /** The group's answer key. */
  key: string;
  group: DynamicTemplateItem;
  /** Ids of the group's descendants (computed once per walk). */
  descendantIds: () => string[];
}

export interface PageWalkHooks<M extends FlatMap> {
  /** The item's own map under its effective id (never asked for a logic field). */
  itemMap(key: string, item: TemplateItem): M | undefined;
  groupHeader(context: GroupContext): M;
  elementHeader(context: GroupContext, element: DynamicFieldAnswerSet, index: number): M;
  /** Engine: the group header follows the last element block; report: it leads. */
  groupHeaderLast: boolean;
  /** Engine: every map inside an element takes the (outermost) element's id as "parentId". */
  elementIsParent: boolean;
}

/** Key map of an element: question id to this element's answer key (a later child wins). */
export function elementKeyMap(element: DynamicFieldAnswerSet): Map<string, string> {
  const keys = new Map<string, string>();
  for (const child of element.children) keys.set(child.question_id, child.answer_id);
  return keys;
}

/**
 * Ids of a group's descendants, depth first: each child's id, then its own descendants,
 * except below a nested group, which lists only itself.
 */
export function getDescendentIds(group: TemplateItem): string[] {
  const ids: string[] = [];
  const visit = (item: TemplateItem): void => {
    for (const child of item.children) {
      if (child.id !== undefined) ids.push(child.id);
      if (!(child instanceof DynamicTemplateItem)) visit(child);
    }
  };
  visit(group);
  return ids;
}

/** True when the parent has an answer and the logic field's condition holds on it. */
export function logicFieldHolds(field: LogicfieldTemplateItem, parentKey: string, answer: (key: string) => unknown): boolean {
  const parentAnswer = answer(parentKey);
  if (parentAnswer === undefined || parentAnswer === null) return false;
  return evaluateLogicField(parentAnswer, field);
}

type KeyMap = ReadonlyMap<string, string> | undefined;
/** The parent id forced on maps inside an element; undefined outside any element. */
type Parent = string | null | undefined;

/** One walk over one rebuild: indexes built here serve every page of that rebuild. */
export class PageWalk<M extends FlatMap> {
  private readonly descendants = new WeakMap<TemplateItem, string[]>();

  constructor(
    private readonly hooks: PageWalkHooks<M>,
    readonly answer: (key: string) => unknown,
  ) {}

  effectiveId(item: TemplateItem, keyMap: KeyMap): string {
    const id = item.id ?? '';
    return keyMap?.get(id) ?? id;
  }

  descendantIdsOf(group: TemplateItem): string[] {
    let ids = this.descendants.get(group);
    if (ids === undefined) {
      ids = getDescendentIds(group);
      this.descendants.set(group, ids);
    }
    return ids;
  }

  /** A page: the top-level item's own map, then its visible descendants. */
  page(item: TemplateItem): M[] {
    const out: M[] = [];
    this.itemAndChildren(item, undefined, undefined, out);
    return out;
  }

  itemAndChildren(item: TemplateItem, keyMap: KeyMap, parentOverride: Parent, out: M[]): void {
    // A logic field never has a map of its own: it only lets its children through.
    if (!(item instanceof LogicfieldTemplateItem)) {
      const own = this.hooks.itemMap(this.effectiveId(item, keyMap), item);
      if (own !== undefined) out.push(this.reparent(own, parentOverride));
    }
    this.children(item, keyMap, parentOverride, out);
  }

  children(item: TemplateItem, keyMap: KeyMap, parentOverride: Parent, out: M[]): void {
    const parentKey = this.effectiveId(item, keyMap);
    for (const child of item.children) {
      if (child instanceof LogicfieldTemplateItem) {
        if (logicFieldHolds(child, parentKey, this.answer)) {
          this.itemAndChildren(child, keyMap, parentOverride, out);
        }
      } else if (child instanceof DynamicTemplateItem) {
        this.group(child, keyMap, parentOverride, out);
      } else {
        this.itemAndChildren(child, keyMap, parentOverride, out);
      }
    }
  }

  /** A group met as a child: its header and one block per stored element. */
  group(group: DynamicTemplateItem, keyMap: KeyMap, parentOverride: Parent, out: M[]): void {
    const context = this.groupContext(group, keyMap);
    const header = this.reparent(this.hooks.groupHeader(context), parentOverride);
    if (!this.hooks.groupHeaderLast) out.push(header);
    const stored = this.answer(context.key);
    const elements = stored instanceof DynamicField ? stored.items : [];
    const firstIndex = new Map<DynamicFieldAnswerSet, number>();
    elements.forEach((element, i) => {
      if (!firstIndex.has(element)) firstIndex.set(element, i);
      this.element(context, element, (firstIndex.get(element) ?? i) + 1, parentOverride, out);
    });
    if (this.hooks.groupHeaderLast) out.push(header);
  }

  groupContext(group: DynamicTemplateItem, keyMap: KeyMap): GroupContext {
    return { key: this.effectiveId(group, keyMap), group, descendantIds: () => this.descendantIdsOf(group) };
  }

  /** One element: its header, then the group's children under this element's answer keys. */
  element(context: GroupContext, element: DynamicFieldAnswerSet, index: number, parentOverride: Parent, out: M[]): void {
    out.push(this.reparent(this.hooks.elementHeader(context, element, index), parentOverride));
    // Only the element's own keys apply inside it, also for groups nested in it; the
    // outermost element stays the parent of everything within it.
    const inner = this.hooks.elementIsParent ? (parentOverride !== undefined ? parentOverride : element.id) : undefined;
    this.children(context.group, elementKeyMap(element), inner, out);
  }

  private reparent(map: M, parentOverride: Parent): M {
    if (parentOverride !== undefined) (map as FlatMap)['parentId'] = parentOverride;
    return map;
  }
}
