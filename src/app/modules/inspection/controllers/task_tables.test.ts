/*
 * Pins the fixed ids and keys of the task and tag tables: uniqueness, lookup by id, and which
 * statuses have a label key.
 */
import { describe, expect, it } from 'vitest';
import { NoteTagKeys, TaskCategoryIds, TaskPriorityIds, TaskStatusIds, taskChoice, taskStatusLabelKeys } from './task_tables';

describe('the task and tag tables', () => {
  it('keeps every id unique within its table and the statuses apart from the categories', () => {
    for (const table of [TaskCategoryIds, TaskPriorityIds]) expect(new Set(table.map((c) => c.id)).size).toBe(table.length);
    expect(new Set(NoteTagKeys).size).toBe(10);
    expect(TaskStatusIds.none).toBe(taskChoice(TaskPriorityIds, TaskStatusIds.none)?.id);
    expect(taskChoice(TaskCategoryIds, TaskStatusIds.todo)).toBeUndefined();
  });

  // The ids are written out, so changing one in a table fails here.
  it.each([
    ['the seventh category', TaskCategoryIds, 'a45d4dc9-3e2e-4f92-a214-6ec51e374980', 'category_7'],
    ['the high priority', TaskPriorityIds, '02eb40c1-4f46-40c5-be16-d32941c96ec9', 'high'],
  ])('finds %s by id', (_label, table, id, key) => {
    expect(taskChoice(table, id)?.key).toBe(key);
  });

  it('names the label keys of the statuses that have one', () => {
    expect(taskStatusLabelKeys[TaskStatusIds.todo]).toBe('todo');
    expect(taskStatusLabelKeys[TaskStatusIds.bestPractice]).toBeUndefined();
  });
});
