import List from '@mui/material/List';
import { SelectChoiceResolver } from './choices_resolver';
import { SelectChoicesEmpty } from './choices_empty';
import type { SelectSingleState } from './widget/select_single_state';

/** The sheet's list: one radio row per loaded choice, the held one marked. */
export function ChoicesList<T>({ state }: { state: SelectSingleState<T> }) {
  const items = state.choices?.items;
  // Before the first load has ended there is nothing to show yet, not an empty list.
  if (items == null) return null;
  if (items.length === 0) return <SelectChoicesEmpty />;
  const selection = state.selection;
  return (
    <List sx={{ py: '10px', overflowY: 'auto', flex: '0 1 auto', minHeight: 0 }} data-testid="select-choices">
      {items.map((item) => SelectChoiceResolver.radioBuilder(item.copyWith({ selected: selection?.has(item) ?? false, select: () => state.pick(item) })))}
    </List>
  );
}
