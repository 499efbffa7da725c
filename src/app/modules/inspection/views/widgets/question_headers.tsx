// The cards that are not questions: page headings, the header of a repeatable group (its
// "+" adds an element) and the header of one element (a tap folds it, the bin removes it).

import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import type { ViewStateItem } from '../../controllers';

export const mandatoryRed = '#FF5252';

/**
 * Turns loosely typed view state into something printable: null and undefined give '', while 0
 * gives '0' and false gives 'false'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * The size also picks the heading level: 26 gives an h2, 20 an h3.
 */
export function Heading({ item, size }: { item: ViewStateItem; size: 26 | 20 }) {
  return (
    <Box sx={{ bgcolor: '#fff', width: '100%', px: '10px', py: 1 }} data-testid={`heading-${text(item['id'])}`}>
      <Typography component={size === 26 ? 'h2' : 'h3'} sx={{ fontSize: size, fontWeight: 400 }}>
        {text(item['label'])}
      </Typography>
    </Box>
  );
}

/**
 * Missing dynamicFieldData gives a parentId of '' and no descendants. Entries that are not strings
 * are dropped from the ids, so ['a', 3, 'b'] comes out as ['a', 'b'].
 */
function groupData(item: ViewStateItem): { parentId: string; descendentIds: string[] } {
  const data = (item['dynamicFieldData'] ?? {}) as { parentId?: unknown; descendentIds?: unknown };
  return {
    parentId: text(data.parentId),
    descendentIds: Array.isArray(data.descendentIds) ? data.descendentIds.filter((id): id is string => typeof id === 'string') : [],
  };
}

/**
 * Changes no data itself: a press passes on the group's parentId and descendentIds as read at the
 * last render and leaves the rest to the caller. The red edge needs isMandatory to be exactly
 * true.
 */
export function GroupHeader({ item, onAdd }: { item: ViewStateItem; onAdd: (parentId: string, descendentIds: string[]) => void }) {
  const { parentId, descendentIds } = groupData(item);
  return (
    <Box
      data-testid={`group-header-${text(item['id'])}`}
      sx={{
        m: '10px',
        display: 'flex',
        alignItems: 'center',
        border: '1px solid rgba(0,0,0,0.12)',
        borderRadius: '10px',
        background: 'linear-gradient(to right, rgba(158,158,158,0), rgba(158,158,158,1))',
        minHeight: 48,
      }}
    >
      {item['isMandatory'] === true && <Box sx={{ width: 3, alignSelf: 'stretch', bgcolor: mandatoryRed, borderRadius: '10px 0 0 10px' }} />}
      <IconButton aria-label={`+ ${text(item['label'])}`} data-testid="group-add" onClick={() => onAdd(parentId, descendentIds)}>
        <AddIcon />
      </IconButton>
      <Typography sx={{ fontWeight: 700 }}>{text(item['label'])}</Typography>
    </Box>
  );
}

/**
 * Holds no fold state of its own: it draws what is_expanded says and reports presses to the
 * caller. The inner button has no click handler; its click bubbles to the outer box, so one press
 * calls onToggle once.
 */
export function ElementHeader({
  item,
  onToggle,
  onDelete,
}: {
  item: ViewStateItem;
  onToggle: () => void;
  onDelete: (parentId: string, elementId: string) => void;
}) {
  // An element counts as unfolded unless is_expanded is exactly false, so one without the key is
  // shown open.
  const expanded = item['is_expanded'] !== false;
  // Label 'Room' with index 2 reads 'Room 2'; the delete button's accessible name is built from
  // the same text.
  const label = `${text(item['label'])} ${text(item['index'])}`;
  return (
    <Box
      data-testid={`element-header-${text(item['index'])}`}
      data-expanded={expanded}
      // Any tap outside the bin folds or unfolds; the button inside gives it to the keyboard too.
      onClick={onToggle}
      sx={{
        mx: '10px',
        my: '4px',
        bgcolor: '#fff',
        border: '1px solid rgba(0,0,0,0.12)',
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <ButtonBase aria-expanded={expanded} sx={{ flex: 1, justifyContent: 'space-between', alignSelf: 'stretch', pl: 1, borderRadius: '10px' }}>
        {expanded ? <KeyboardArrowDownIcon /> : <KeyboardArrowUpIcon />}
        <Typography component="span" sx={{ fontSize: 16 }}>
          {label}
        </Typography>
        <span />
      </ButtonBase>
      <IconButton
        aria-label={`delete ${label}`}
        data-testid="element-delete"
        onClick={(e) => {
          // Without this the click would bubble to the outer box and toggle the fold as well as
          // delete.
          e.stopPropagation();
          // The parent comes from dynamicFieldData, the element's own id from the item; either is
          // passed as '' when absent.
          onDelete(groupData(item).parentId, text(item['id']));
        }}
      >
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}
