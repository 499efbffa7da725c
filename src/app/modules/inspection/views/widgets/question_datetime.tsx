import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import ButtonBase from '@mui/material/ButtonBase';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { frFR, ptBR } from '@mui/x-date-pickers/locales';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode } from 'react';
import { overlays } from '../../../../../core/react';
import { KestDateTime } from '../../../../../kest';
import { currentLocale, tr } from '../../../../../languages';
import { answerBoxSx, HINT_GREY } from './answer_box';
import { useDialogName } from './dialog_name';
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

/** A picker dialog's content: named, with the picker's own texts and month names in the app's language. */
function Localized({ name, children }: { name: string; children: ReactNode }) {
  const language = currentLocale()?.languageCode;
  const frame = useRef<HTMLDivElement>(null);
  useDialogName(frame, name);
  return (
    <div ref={frame}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateLocaleOf(language)} localeText={pickerTexts(language)}>
        {children}
      </LocalizationProvider>
    </div>
  );
}

const actionBar = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };

/** The standard date picker in a dialog; completes with the chosen day, or none when cancelled. */
export function pickDate(initial: Date): Promise<Date | undefined> {
  return overlays.openDialog<Date>((close) => (
    <Localized name={tr('select-date')}>
      <StaticDatePicker
        defaultValue={initial}
        minDate={FIRST_DAY}
        maxDate={LAST_DAY}
        slotProps={actionBar}
        onAccept={(value) => close(value ?? undefined)}
        onCancel={() => close()}
      />
    </Localized>
  ));
}

/** The standard time picker in a dialog; completes with the chosen time, or none when cancelled. */
export function pickTime(initial: Date): Promise<Date | undefined> {
  return overlays.openDialog<Date>((close) => (
    <Localized name={tr('select-time')}>
      <StaticTimePicker defaultValue={initial} slotProps={actionBar} onAccept={(value) => close(value ?? undefined)} onCancel={() => close()} />
    </Localized>
  ));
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
