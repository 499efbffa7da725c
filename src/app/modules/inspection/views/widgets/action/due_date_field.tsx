// The due date of an action: a read-only field showing "dd-MM-yyyy", a date picker dialog on
// tap, and a clear button.

import Clear from '@mui/icons-material/Clear';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { format, isValid, parse } from 'date-fns';
import { enUS, fr, ptBR, type Locale as DateLocale } from 'date-fns/locale';
import { overlays } from '../../../../../../core/react';
import { currentLocale, tr } from '../../../../../../languages';
import { PickerDoneProvider, shownValueActions } from '../question_datetime';

/**
 * Used for both writing and reading, so a date survives the round trip. In date-fns "MM" is the
 * month, while "mm" would be minutes.
 */
export const DUE_DATE_FORMAT = 'dd-MM-yyyy';
/**
 * Months count from 0, so the range runs from 1 January 1900 to 1 January 2100. It limits the
 * picker only; parseDueDate does not check it.
 */
const FIRST_DATE = new Date(1900, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

export function toDueDateText(date: Date): string {
  return format(date, DUE_DATE_FORMAT);
}

/** The date of a due-date text, or null when it is empty or not "dd-MM-yyyy". */
export function parseDueDate(value: string): Date | null {
  if (value === '') return null;
  // The text gives day, month and year, so nothing of the reference date's own day shows in the
  // result: "17-03-2024" becomes 17 March 2024 at local midnight.
  const date = parse(value, DUE_DATE_FORMAT, new Date(2000, 0, 1));
  // date-fns reports a bad text such as "31-02-2024" as an invalid Date instead of throwing, so it
  // has to be tested for.
  return isValid(date) ? date : null;
}

function dateLocale(): DateLocale {
  // With no current locale the language is undefined and the calendar falls back to English.
  const language = currentLocale()?.languageCode;
  return language === 'fr' ? fr : language === 'pt' ? ptBR : enUS;
}

/** Opens the picker at the given date (today when none); completes with the date accepted. */
export function pickDate(start: Date | null): Promise<Date | undefined> {
  return overlays.openDialog<Date>(
    (close) => (
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateLocale()}>
        <PickerDoneProvider done={close}>
          <StaticDatePicker
            displayStaticWrapperAs="mobile"
            defaultValue={start ?? new Date()}
            minDate={FIRST_DATE}
            maxDate={LAST_DATE}
            slots={shownValueActions}
          />
        </PickerDoneProvider>
      </LocalizationProvider>
    ),
    { label: tr('add-due-date') },
  );
}

export function DueDateField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const open = async () => {
    const picked = await pickDate(parseDueDate(value));
    // Without a picked date the value stays as it was; only the clear button empties it.
    if (picked) onChange(toDueDateText(picked));
  };
  return (
    <TextField
      variant="standard"
      fullWidth
      value={value}
      placeholder={tr('add-due-date')}
      onClick={() => void open()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') void open();
      }}
      slotProps={{
        input: {
          readOnly: true,
          disableUnderline: true,
          endAdornment:
            value === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  aria-label="clear"
                  size="small"
                  onClick={(e) => {
                    // Without this the click would bubble to the text field, whose onClick would
                    // open the picker right after clearing.
                    e.stopPropagation();
                    // The empty text stands for no due date, and it also hides this button.
                    onChange('');
                  }}
                >
                  <Clear fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
        },
        htmlInput: { 'aria-label': tr('add-due-date'), 'data-testid': 'due-date' },
      }}
    />
  );
}
