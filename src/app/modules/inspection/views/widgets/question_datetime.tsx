import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import { usePickerContext, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { pickersLayoutClasses } from '@mui/x-date-pickers/PickersLayout';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { frFR, ptBR } from '@mui/x-date-pickers/locales';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import { overlays } from '../../../../../core/react';
import { KestDateTime } from '../../../../../kest';
import { currentLocale, tr } from '../../../../../languages';
import { answerBoxSx, HINT_GREY } from './answer_box';
import { combineDayAndTime, dateLocaleOf, formatAnswerDateTime } from './date_time_format';

export interface QuestionDateTimeProps {
  /** Read once, when the input is first shown; none for an unanswered item. */
  readonly answer: KestDateTime | Date | null | undefined;
  /** Called once per completed pick with the local date and time, seconds 0. */
  readonly onChanged: (value: Date) => void;
}

const FIRST_DAY = new Date(1900, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

const toDate = (answer: QuestionDateTimeProps['answer']): Date | null =>
  answer instanceof KestDateTime ? answer.toDate() : answer instanceof Date ? answer : null;

function pickerTexts(languageCode: string | undefined) {
  const texts = languageCode === 'fr' ? frFR : languageCode === 'pt' ? ptBR : undefined;
  return texts?.components.MuiLocalizationProvider.defaultProps.localeText;
}

/** A picker dialog's content, with the picker's own texts and month names in the app's language. */
function Localized({ children }: { children: ReactNode }) {
  const language = currentLocale()?.languageCode;
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateLocaleOf(language)} localeText={pickerTexts(language)}>
      {children}
    </LocalizationProvider>
  );
}

const PickerDone = createContext<(value: Date | undefined) => void>(() => undefined);

/** Completes a picker dialog: OK with the value shown, Cancel with none. */
export function PickerDoneProvider({ done, children }: { done: (value: Date | undefined) => void; children: ReactNode }) {
  return <PickerDone.Provider value={done}>{children}</PickerDone.Provider>;
}

/**
 * Cancel and OK. The picker's own OK reports only a value that differs from the last one it
 * reported, so re-tapping the starting day and pressing OK would report nothing; this OK
 * always hands over what is shown.
 */
function ShownValueActions() {
  const done = useContext(PickerDone);
  const { value } = usePickerContext();
  const texts = usePickerTranslations();
  const shown: unknown = value;
  return (
    <DialogActions className={pickersLayoutClasses.actionBar}>
      <Button onClick={() => done(undefined)}>{texts.cancelButtonLabel}</Button>
      <Button onClick={() => done(shown instanceof Date && !Number.isNaN(shown.getTime()) ? shown : undefined)}>{texts.okButtonLabel}</Button>
    </DialogActions>
  );
}

export const shownValueActions = { actionBar: ShownValueActions };

/** The standard date picker in a dialog; completes with the chosen day, or none when cancelled. */
export function pickDate(initial: Date): Promise<Date | undefined> {
  return overlays.openDialog<Date>(
    (close) => (
      <Localized>
        <PickerDoneProvider done={close}>
          <StaticDatePicker defaultValue={initial} minDate={FIRST_DAY} maxDate={LAST_DAY} slots={shownValueActions} />
        </PickerDoneProvider>
      </Localized>
    ),
    { label: tr('select-date') },
  );
}

/** The standard time picker in a dialog; completes with the chosen time, or none when cancelled. */
export function pickTime(initial: Date): Promise<Date | undefined> {
  return overlays.openDialog<Date>(
    (close) => (
      <Localized>
        <PickerDoneProvider done={close}>
          <StaticTimePicker defaultValue={initial} slots={shownValueActions} />
        </PickerDoneProvider>
      </Localized>
    ),
    { label: tr('select-time') },
  );
}

/** A box showing the chosen date and time; a tap asks for a day and then a time. */
export const QuestionDateTime = observer(function QuestionDateTime({ answer, onChanged }: QuestionDateTimeProps) {
  const [value, setValue] = useState<Date | null>(() => toDate(answer));
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  const pickDateTime = async () => {
    const day = await pickDate(value ?? new Date());
    if (!day) return;
    const time = await pickTime(value ?? new Date());
    if (!time) return;
    const next = combineDayAndTime(day, time);
    setValue(next);
    onChangedRef.current(next);
  };

  const language = currentLocale()?.languageCode;
  return (
    <ButtonBase
      onClick={() => void pickDateTime()}
      data-testid="question-datetime-box"
      sx={{ ...answerBoxSx, height: 50, justifyContent: 'space-between', fontSize: 20 }}
    >
      {value === null ? (
        <span style={{ color: HINT_GREY }}>{tr('select-datetime')}</span>
      ) : (
        <span data-testid="datetime-value">{formatAnswerDateTime(value, language)}</span>
      )}
      <ArrowForwardIos fontSize="small" sx={{ color: HINT_GREY }} />
    </ButtonBase>
  );
});
