/*
 * Turns one choice into a radio row whose look and behaviour come entirely from the choice passed
 * in, so the caller sets selected and select on a copy first.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import Radio from '@mui/material/Radio';
import type { SelectChoice } from './model/choice_item';
import { SelectText } from './text';

/** The rows of the sheet, by choice kind; radios are the only kind the app uses. */
export const SelectChoiceResolver = {
  radioBuilder<T>(choice: SelectChoice<T>) {
    return (
      <ListItem key={String(choice.value)} disablePadding sx={{ px: 2 }}>
        <FormControlLabel
          sx={{ width: '100%', m: 0 }}
          control={
            <Radio
              checked={choice.selected}
              value={String(choice.value)}
              onChange={(e) => {
                // Does nothing for a choice without a select callback, which is the default.
                if (e.target.checked) choice.select?.(true);
              }}
            />
          }
          label={<SelectText text={choice.title} />}
        />
      </ListItem>
    );
  },
};
