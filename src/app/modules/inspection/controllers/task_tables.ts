// The fixed tables of the comment and action forms: the ids stored in an action and the
// tags stored in a comment, each with the translation key of its label, in the order offered.

export interface TaskChoice {
  readonly id: string;
  readonly key: string;
}

/** Values of "task_category_id". The seventh id ends in "4980". */
export const TaskCategoryIds: readonly TaskChoice[] = Object.freeze([
  { id: 'a45d4dc9-3e2e-4f92-a214-6ec51e37498a', key: 'category_1' },
  { id: 'a45d4dc9-3e2e-4f92-a214-6ec51e37498b', key: 'category_2' },
  { id: 'a45d4dc9-3e2e-4f92-a214-6ec51e37498c', key: 'category_3' },
  { id: 'a45d4dc9-3e2e-4f92-a214-6ec51e37498d', key: 'category_4' },
  { id: 'a45d4dc9-3e2e-4f92-a214-6ec51e37498e', key: 'category_5' },
  { id: 'a45d4dc9-3e2e-4f92-a214-6ec51e37498f', key: 'category_6' },
  { id: 'a45d4dc9-3e2e-4f92-a214-6ec51e374980', key: 'category_7' },
]);

/** Values of "task_priority_id". */
export const TaskPriorityIds: readonly TaskChoice[] = Object.freeze([
  { id: '58941717-817f-4c7c-a6f6-5cd05e2bbfde', key: 'none' },
  { id: '16ba4717-adc9-4d48-bf7c-044cfe0d2727', key: 'low' },
  { id: 'ce87c58a-eeb2-4fde-9dc4-c6e85f1f4055', key: 'medium' },
  { id: '02eb40c1-4f46-40c5-be16-d32941c96ec9', key: 'high' },
]);

/** Values of "task_status_id": the forms write to-do or best practice; reports know them all. */
export const TaskStatusIds = Object.freeze({
  todo: '17e793a1-26a3-4ecd-99ca-f38ecc6eaa2e',
  bestPractice: '06308884-44c2-4220-9da7-5676647d3d75',
  inProgress: '20ce0cb1-387a-47d4-8c34-bc6fd3be0e27',
  complete: '7223d809-553e-4714-a038-62dc98f3fbf3',
  // The same id as the priority "none".
  none: '58941717-817f-4c7c-a6f6-5cd05e2bbfde',
} as const);

/** Label keys of the statuses that have one. */
export const taskStatusLabelKeys: Readonly<Record<string, string>> = Object.freeze({
  [TaskStatusIds.todo]: 'todo',
  [TaskStatusIds.inProgress]: 'in progress',
  [TaskStatusIds.complete]: 'complete',
});

/** The ten comment tags: each is both the stored value and the translation key of its chip. */
export const NoteTagKeys: readonly string[] = Object.freeze([
  'Dangerous Situation',
  'Near accident',
  'Way of improvement',
  'Best Practice',
  'Serious and imminent danger',
  'Feedback',
  'Work stoppage',
  'Shared vigilance',
  'Immediate Action',
  'Not applicable',
]);

/** The choice of a table with that id, or none. */
export function taskChoice(table: readonly TaskChoice[], id: unknown): TaskChoice | undefined {
  return table.find((choice) => choice.id === id);
}
