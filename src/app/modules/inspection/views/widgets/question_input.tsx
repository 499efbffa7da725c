import InputBase from '@mui/material/InputBase';
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type FocusEvent } from 'react';
import { tr } from '../../../../../languages';
import { SpeechApi } from '../../../../../services/speech_api';
import { getTextFormat, TextFormat, type ViewStateItem } from '../../controllers';
import { DecimalTextInputFormatter, type TextEditingValue, type TextSelection } from './decimal_text_input_formatter';
import { DictationButton } from './dictation_button';

export interface QuestionInputProps {
  /** The text shown first; read once, when the input is first shown. */
  readonly answer: string;
  /** The item's view state; only "textFormat" is read, once. */
  readonly item: ViewStateItem;
  /** Called with the whole text when the field loses the focus and after each dictation result. */
  readonly onChanged: (text: string) => void;
  readonly multiLine: boolean;
}

type InputMode = 'text' | 'decimal' | 'email' | 'tel';

export interface FieldSettings {
  readonly inputMode: InputMode;
  readonly hintKey: string;
  readonly formatter: DecimalTextInputFormatter | null;
}

const decimalFormatter = new DecimalTextInputFormatter(10);

/** The keyboard, formatter and hint of a format; only NUMBER is held to a number's characters. */
export function fieldSettings(format: TextFormat): FieldSettings {
  switch (format) {
    case TextFormat.NUMBER:
      return { inputMode: 'decimal', hintKey: 'type-number-here', formatter: decimalFormatter };
    // An "@" or a "+" must be typeable: these get a keyboard of their kind and no formatter.
    case TextFormat.EMAIL:
      return { inputMode: 'email', hintKey: 'type-text-here', formatter: null };
    case TextFormat.PHONENUMBER:
      return { inputMode: 'tel', hintKey: 'type-text-here', formatter: null };
    default:
      return { inputMode: 'text', hintKey: 'type-text-here', formatter: null };
  }
}

type Field = HTMLInputElement | HTMLTextAreaElement;

const selectionOf = (el: Field): TextSelection => ({
  start: el.selectionStart ?? el.value.length,
  end: el.selectionEnd ?? el.value.length,
});

/** The answer field of a text item, with dictation. */
export function QuestionInput({ answer, item, onChanged, multiLine }: QuestionInputProps) {
  const [text, setText] = useState(answer);
  const [format] = useState(() => getTextFormat(item['textFormat']));
  const [listening, setListening] = useState(false);
  const settings = fieldSettings(format);

  const fieldRef = useRef<Field | null>(null);
  const textRef = useRef(answer);
  // What the engine last got; a text that differs from it has not been handed over yet.
  const handedRef = useRef(answer);
  const beforeEditRef = useRef<TextSelection>({ start: answer.length, end: answer.length });
  const pendingSelectionRef = useRef<TextSelection | null>(null);
  const [selectionTick, setSelectionTick] = useState(0);
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;
  const goneRef = useRef(false);

  const handOver = (value: string) => {
    handedRef.current = value;
    onChangedRef.current(value);
  };

  // The selection before each edit: the formatter puts it back when it refuses the edit.
  useEffect(() => {
    const el = fieldRef.current;
    if (!el) return;
    const remember = () => {
      beforeEditRef.current = selectionOf(el);
    };
    el.addEventListener('beforeinput', remember);
    return () => el.removeEventListener('beforeinput', remember);
  }, []);

  useLayoutEffect(() => {
    const el = fieldRef.current;
    const selection = pendingSelectionRef.current;
    if (!el || !selection) return;
    pendingSelectionRef.current = null;
    el.setSelectionRange(selection.start, selection.end);
  }, [selectionTick]);

  // A field that goes away while it still holds unsent text (page change, leaving the screen)
  // hands it over as a focus loss would have. Runs before the field leaves the page.
  useLayoutEffect(() => {
    goneRef.current = false;
    return () => {
      goneRef.current = true;
      if (textRef.current === handedRef.current) return;
      try {
        handOver(textRef.current);
      } catch (error) {
        // A failure here must not take the rest of the screen down with this field.
        console.error('Could not hand over the text of a field that left the page', error);
      }
    };
  }, []);

  const onEdit = (e: ChangeEvent<Field>) => {
    const el = e.target;
    let next: TextEditingValue = { text: el.value, selection: selectionOf(el) };
    if (settings.formatter) {
      next = settings.formatter.formatEditUpdate({ text: textRef.current, selection: beforeEditRef.current }, next);
      if (next.text !== el.value) {
        pendingSelectionRef.current = next.selection;
        setSelectionTick((t) => t + 1);
      }
    }
    textRef.current = next.text;
    setText(next.text);
  };

  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (goneRef.current) return;
    if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
    handOver(textRef.current);
  };

  const toggleListening = () => {
    SpeechApi.toggleRecording(
      (flag) => {
        if (!goneRef.current) setListening(flag);
      },
      (words) => {
        // A result for a field that has left the page would change an answer out of sight.
        if (goneRef.current) return;
        textRef.current = words;
        setText(words);
        handOver(words);
      },
    ).catch((error: unknown) => console.error('Dictation failed', error));
  };

  return (
    <div
      onBlur={onBlur}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        border: '1px solid rgba(0, 0, 0, 0.23)',
        borderRadius: 8,
        padding: '4px 0 4px 12px',
      }}
    >
      <InputBase
        fullWidth
        multiline={multiLine}
        minRows={multiLine ? 3 : undefined}
        maxRows={multiLine ? 50 : undefined}
        value={text}
        onChange={onEdit}
        onKeyDown={(e) => {
          // The keyboard's done key ends a one-line edit, which hands the text over.
          if (!multiLine && e.key === 'Enter') (e.target as HTMLElement).blur();
        }}
        placeholder={tr(settings.hintKey)}
        inputRef={fieldRef}
        inputProps={{
          inputMode: settings.inputMode,
          enterKeyHint: multiLine ? 'enter' : 'done',
          autoCorrect: 'on',
          spellCheck: true,
          'aria-label': tr(settings.hintKey),
        }}
        sx={{ fontSize: 20, py: '6px' }}
      />
      <DictationButton listening={listening} onPressed={toggleListening} />
    </div>
  );
}
