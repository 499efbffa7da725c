// Seeded generator of large template documents and inspection answers, for benchmarks.
// Shape at scale 1: 10 pages x 5 categories x 40 items (2,000 items), 40% questions,
// 100 logic fields in chains up to 8 deep, 20 repeatable groups, 40 response sets,
// 70% of the answerable items answered, 300 notes. Scale 0.1 gives 200 items of the
// same shape (1 page of 5 categories).
import {
  CheckboxAnswer,
  DynamicField,
  DynamicFieldAnswerSet,
  DynamicFieldChild,
  Inspection,
  ListAnswer,
  QuestionAnswer,
  SliderAnswer,
  TextAnswer,
  type RecordContext,
} from '../src/models';
import { KestDateTime } from '../src/kest/adapters/kest_date_time';

/** The terminated inspection the report benchmarks show the generated answers of. */
export function benchInspection(): Inspection {
  // Each call builds a new object from fixed values, creation time included, so runs do not differ
  // by the clock.
  return new Inspection({
    id: 'bench',
    templateId: 'tpl',
    title: 'bench',
    status: 'TERMINATED',
    authorId: 'u',
    authorName: 'Bench',
    createdAt: new KestDateTime(0),
  });
}

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
export function seededRandom(seed: number): () => number {
  // Coerces the seed to an unsigned 32-bit integer. The state lives in this closure, so two
  // generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    // The increment is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain * could exceed 2^53 and
    // round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift drops the sign that XOR may leave, so the result lies in [0, 1) and never
    // reaches 1. Index computations such as floor(random() * length) rely on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GeneratedInspection {
  document: Record<string, unknown>;
  /**
   * Keyed by item id, except for questions inside a group, which have one key per element, such as
   * "<question id>-e0".
   */
  answers: Map<string, unknown>;
  notes: Record<string, unknown>[];
  /** An answerable question id, for "one more answer" rebuilds. */
  someQuestionId: string;
  /**
   * Counts every entry of the document's items, pages and categories included: at scale 1 that is
   * 2,000 + 10 + 50 = 2,060.
   */
  itemCount: number;
}

const QUESTION_IN = '3f206182-e4f6-11e1-aff1-0800200c9a66';

/**
 * All draws come from one sequence, so adding, removing or reordering a random() call changes
 * everything drawn after it for the same seed. The helpers below also share the items, the answers
 * and the turn counters.
 */
export function generateInspection(scale: number, seed = 42): GeneratedInspection {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // Every block of 5 categories has the same make-up, so both sizes share one shape:
  // a chain of 8 logic levels, a chain of 2, two groups of 3 questions, the rest plain.
  const pages = Math.max(1, Math.round(10 * scale));
  const categories = 5;
  const perCategory = 40;
  // At least one set must exist, or pick(setIds) would return undefined. Scale 0.25 gives 3 pages
  // (2.5 rounded up), 10 sets and 75 notes.
  const setCount = Math.max(1, Math.round(40 * scale));
  const noteCount = Math.round(300 * scale);
  const time = new KestDateTime(Date.UTC(2026, 0, 1));
  let idCounter = 0;
  // A fixed time and counted ids stand in for the clock and random ids, to keep the output
  // repeatable.
  const context: RecordContext = { now: () => time, newId: () => `gen-${++idCounter}` };
  const setIds: string[] = [];

  const responseSets: Record<string, unknown> = {};
  for (let s = 0; s < setCount; s++) {
    setIds.push(`rs-${s}`);
    responseSets[`rs-${s}`] = {
      responses: [0, 1, 2, 3].map((r) => ({
        id: `rs-${s}-r${r}`,
        label: `Response ${r}`,
        colour: `${(r * 60) % 256},${(s * 7) % 256},${(r * s) % 256}`,
        score: r,
      })),
    };
  }

  const items: Record<string, unknown>[] = [];
  const answers = new Map<string, unknown>();
  const answerable: string[] = [];
  let itemCount = 0;
  let answerTurn = 0;
  // The list is flat and the tree exists only through parent_id. Returning the id lets callers
  // hang the next item under this one, so parents always come before their children.
  const add = (map: Record<string, unknown>): string => {
    items.push(map);
    itemCount++;
    return map['item_id'] as string;
  };
  // Seven answers in every ten answerable items.
  const answersThis = (): boolean => answerTurn++ % 10 < 7;
  // The id names the template item and the key names the answer's entry; they differ only inside
  // groups. The id becomes answerable even when no answer is stored, and a group question is
  // listed once per element, so notes pick it twice as often.
  const answerQuestion = (id: string, key: string, set: string): void => {
    if (answersThis()) {
      const a = QuestionAnswer.empty(context);
      a.question_id = key;
      a.responses = [`${set}-r${Math.floor(random() * 4)}`];
      answers.set(key, a);
    }
    answerable.push(id);
  };
  // Each question hangs under the previous logic field, which is what makes the nesting deep.
  // Depth 8 adds 8 questions and 8 logic fields, hence the returned 16.
  const chain = (prefix: string, parent: string, depth: number): number => {
    for (let d = 0; d < depth; d++) {
      const set = pick(setIds);
      const q = add({
        item_id: `${prefix}-q${d}`,
        parent_id: parent,
        label: `Chain ${d}`,
        type: 'question',
        options: { response_set: set, failed_responses: [`${set}-r3`] },
      });
      answerQuestion(q, q, set);
      parent = add({
        item_id: `${prefix}-l${d}`,
        parent_id: q,
        type: 'smartfield',
        options: { condition: QUESTION_IN, values: [`${set}-r0`, `${set}-r1`, `${set}-r2`] },
      });
    }
    return 2 * depth;
  };
  // Adds four items, the group and its three questions. The two elements add answers but no items,
  // so they do not count in the returned number.
  const group = (g: string, parent: string): number => {
    add({ item_id: g, parent_id: parent, label: 'Group', type: 'dynamicfield', options: { is_mandatory: true } });
    const childIds: string[] = [];
    for (let k = 0; k < 3; k++) {
      childIds.push(add({ item_id: `${g}-q${k}`, parent_id: g, label: `Group question ${k}`, type: 'question', options: { response_set: pick(setIds) } }));
    }
    const elements: DynamicFieldAnswerSet[] = [];
    for (let e = 0; e < 2; e++) {
      const children = childIds.map((qid) => {
        // Each element needs its own key, or the second element's answer would overwrite the
        // first's. The child keeps the key even when this turn stores no answer.
        const key = `${qid}-e${e}`;
        answerQuestion(qid, key, 'rs-0');
        return new DynamicFieldChild({ question_id: qid, modified_at: time, answer_id: key });
      });
      elements.push(new DynamicFieldAnswerSet({ id: `${g}-el${e}`, children }));
    }
    answers.set(g, new DynamicField({ question_id: g, modified_at: time, items: elements }));
    return 4;
  };
  // Plain items: 3 questions in every 8, so that questions make 40% of all items.
  const PLAIN = ['question', 'list', 'question', 'checkbox', 'textsingle', 'question', 'slider', 'datetime-or-text'] as const;
  // Runs on across categories and pages, so the cycle of eight kinds does not restart with each
  // category.
  let plainTurn = 0;
  const plain = (n: string, parent: string): void => {
    const kind = PLAIN[plainTurn % PLAIN.length]!;
    const turn = plainTurn++;
    if (kind === 'question') {
      const set = pick(setIds);
      answerQuestion(
        add({ item_id: n, parent_id: parent, label: 'Question', type: 'question', options: { response_set: set, is_mandatory: turn % 3 === 0 } }),
        n,
        set,
      );
    } else if (kind === 'list') {
      add({ item_id: n, parent_id: parent, label: 'List', type: 'list', options: { response_set: pick(setIds), multiple_selection: 1 } });
      if (answersThis()) {
        const a = ListAnswer.empty(context);
        a.responses = ['rs-0-r1'];
        answers.set(n, a);
      }
    } else if (kind === 'checkbox') {
      add({ item_id: n, parent_id: parent, label: 'Check', type: 'checkbox', options: {} });
      if (answersThis()) {
        const a = CheckboxAnswer.empty(context);
        a.answer = random() < 0.5;
        answers.set(n, a);
      }
    } else if (kind === 'textsingle') {
      add({ item_id: n, parent_id: parent, label: 'Number', type: 'textsingle', options: { text_format: 1 } });
      if (answersThis()) {
        const a = TextAnswer.empty(context);
        a.answer = String(Math.floor(random() * 100));
        answers.set(n, a);
      }
    } else if (kind === 'slider') {
      add({ item_id: n, parent_id: parent, label: 'Slider', type: 'slider', options: { min: 0, max: 100, increment: 1 } });
      if (answersThis()) {
        const a = SliderAnswer.empty(context);
        a.answer = Math.floor(random() * 100);
        answers.set(n, a);
      }
    } else if (turn % 16 === 7) {
      // The last kind comes up at turns 7, 15, 23 and so on, and the test alternates it: 7 and 23
      // give a date, 15 gives a text. Neither takes an answer turn.
      add({ item_id: n, parent_id: parent, label: 'Date', type: 'datetime', options: { enable_date: 1, enable_time: 1 } });
    } else {
      add({ item_id: n, parent_id: parent, label: 'Notes', type: 'text', options: {} });
    }
  };

  for (let p = 0; p < pages; p++) {
    const pageId = `page-${p}`;
    // A page has no parent_id, which makes it a root of the tree.
    add({ item_id: pageId, label: `Page ${p + 1}`, type: 'section' });
    for (let c = 0; c < categories; c++) {
      const categoryId = `${pageId}-cat-${c}`;
      add({ item_id: categoryId, parent_id: pageId, label: `Category ${c + 1}`, type: 'category' });
      let made = 0;
      if (c === 0) made += chain(`${categoryId}-deep`, categoryId, 8);
      if (c === 1) made += chain(`${categoryId}-short`, categoryId, 2);
      if (c === 2 || c === 3) made += group(`${categoryId}-g`, categoryId);
      // Fills the category up to 40 items whatever came before: after the deep chain's 16, plain
      // items i16 to i39 follow.
      for (; made < perCategory; made++) plain(`${categoryId}-i${made}`, categoryId);
    }
  }

  const notes: Record<string, unknown>[] = [];
  for (let i = 0; i < noteCount; i++) {
    // Draws with repetition, so one question may carry several notes and another none.
    notes.push({ id: `note-${i}`, questionId: pick(answerable), body: `Note ${i}`, tags: [] });
  }

  const document = {
    id: `generated-${scale}`,
    name: `Generated template x${scale}`,
    description: 'benchmark',
    header: [],
    items,
    template_data: { media: {}, metadata: {}, response_sets: responseSets },
  };
  // At least one page is always built, so answerable is never empty and the middle index exists.
  return { document, answers, notes, someQuestionId: answerable[Math.floor(answerable.length / 2)]!, itemCount };
}
