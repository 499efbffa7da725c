// How the report shows an action: its category chip, its pilots and the actions heading.
import { TaskCategoryIds } from '../../inspection/controllers/task_tables';
import { recordField } from '../../inspection/controllers';

const categoryColors: readonly string[] = ['#66BB6A', '#FFCA28', '#EF5350', '#42A5F5', '#78909C', '#D500F9', '#D500F9'];
const unknownCategoryColor = '#9E9E9E';

/** The translation key and colour of a category id; an unknown or absent id reads as category 1 in grey. */
export function categoryChip(categoryId: unknown): { key: string; color: string } {
  const id = categoryId === undefined || categoryId === null ? '1' : categoryId;
  const index = TaskCategoryIds.findIndex((c) => c.id === id);
  if (index < 0) return { key: 'category_1', color: unknownCategoryColor };
  return { key: TaskCategoryIds[index]!.key, color: categoryColors[index]! };
}

/** The pilots joined with ", ": each its "name", else "firstname lastname". */
export function pilotsText(pilots: unknown): string {
  if (!Array.isArray(pilots)) return '';
  return pilots
    .map((p) => {
      const name = recordField(p, 'name');
      if (name !== undefined) return String(name);
      return `${String(recordField(p, 'firstname') ?? '')} ${String(recordField(p, 'lastname') ?? '')}`;
    })
    .join(', ');
}

/** "1 Action", "2 Actions": the count, the word, an "s" from two on; the whole looked up once more. */
export function actionsHeading(count: number, tr: (key: string) => string): string {
  return tr(`${count} ${tr('Action')}${count >= 2 ? 's' : ''}`);
}
