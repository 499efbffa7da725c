// The card of one item of the page: a heading, a repeatable group's or element's header,
// the terminate button, or a question with its input, comments, photos, actions and
// attachment bar. Every input hands its value here and the card records it with the engine.

import AttachFileIcon from '@mui/icons-material/AttachFile';
import { Box, IconButton, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { documentsDirectory } from '../../../../../platform/opfs';
import { InspectionController, type ResponseViewState, type ViewStateItem } from '../../controllers';
import { Attachment } from './attachment';
import type { CapturedMedia } from './captured_media';
import { hasGivenAnswer } from './question_answered';
import { ElementHeader, GroupHeader, Heading, mandatoryRed } from './question_headers';
import { QuestionAddress } from './question_address';
import { QuestionCheckbox } from './question_checkbox';
import { QuestionDateTime } from './question_datetime';
import { QuestionDrawing } from './question_drawing';
import { QuestionInput } from './question_input';
import { QuestionInstruction } from './question_instruction';
import { QuestionList } from './question_list';
import { QuestionMedia } from './question_media';
import { QuestionMultipleChoice } from './question_multiple_choice';
import { ActionRows, CommentRows, PhotoRow } from './question_rows';
import { QuestionSignature } from './question_signature';
import { QuestionSlider } from './question_slider';
import { TerminateButton } from './terminate_button';
import { appInspectionController } from '../../bindings/inspection_binding';

/**
 * The item is shared, not copied: the card writes "show_buttons" back into it, so whoever holds
 * the map sees that change.
 */
export interface QuestionProps {
  /** The very map held in the engine's page items. */
  item: ViewStateItem;
  /** The item of the page whose id is the item's "parentId", or an empty map. */
  parentItem: ViewStateItem;
  inspectionId: string;
  /** The screen's expand and collapse of an element's questions. */
  onToggle: (item: ViewStateItem) => void;
}

/** The registered engine; registered here when no screen before did. */
export function engineController(): InspectionController {
  return appInspectionController();
}

/**
 * A missing or non-string field becomes an empty text, so the inputs and labels never receive
 * undefined.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Numbers in text form, NaN and the infinities take the fallback: numberOr("4", 0) gives 0, while
 * numberOr(4, 0) gives 4.
 */
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

type MapCallback = (map: Record<string, unknown>) => void;

// The documents folder does not move while the app runs: once known, new cards start with it
// instead of each drawing twice.
let knownFolder: string | undefined;
/**
 * The lookup in progress or already done, shared by the cards so that a page of many questions
 * asks for the folder once.
 */
let resolving: Promise<string> | undefined;
function documentsFolder(): Promise<string> {
  resolving ??= documentsDirectory().then(
    (dir) => (knownFolder = dir),
    (error: unknown) => {
      // A failed lookup is forgotten, so a card mounted later tries again. The error is still
      // rethrown, so the cards waiting on this attempt can show it.
      resolving = undefined;
      throw error;
    },
  );
  return resolving;
}

export const Question = observer(function Question({ item, parentItem, inspectionId, onToggle }: QuestionProps) {
  // The initialiser runs on the first render only, so the card keeps one controller for its whole
  // life.
  const [controller] = useState(engineController);
  const id = text(item['id']);
  // Read once: the screen's rebuilds hand fresh maps, the card keeps its first kind.
  const [type] = useState(() => (typeof item['type'] === 'string' ? item['type'] : undefined));
  // Fixed on the first render like the kind; a later change of the flag in the item does not reach
  // a card already on screen.
  const [isMandatory] = useState(() => item['isMandatory'] === true);
  // Writing into the item is not a change of React state, so the paperclip calls this to have the
  // card drawn again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [folder, setFolder] = useState<string | undefined>(knownFolder);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Nothing to do when an earlier card has already found the folder. Otherwise the card is first
    // drawn with folder undefined and again once it is known.
    if (folder !== undefined) return;
    let shown = true;
    documentsFolder().then(
      (dir) => shown && setFolder(dir),
      (e: unknown) => shown && setError(e instanceof Error ? e.message : String(e)),
    );
    // Keeps an answer that arrives after the card is gone, or after the effect was renewed, from
    // setting state.
    return () => {
      shown = false;
    };
  }, [folder]);

  // This return and the ones in the switch below come after all the hooks. A new hook must be
  // added above this line, or the number of hooks would differ between renders and React would
  // fail.
  if (error !== undefined) return <Typography color="error">{`Error: ${error}`}</Typography>;

  // These kinds hold no answer of their own, so they leave before the answer is read and get no
  // mark, rows or attachment bar.
  switch (type) {
    case 'terminate-button':
      return <TerminateButton controller={controller} />;
    case 'section':
      return <Heading item={item} size={26} />;
    case 'category':
      return <Heading item={item} size={20} />;
    case 'dynamicfieldheader':
      return <GroupHeader item={item} onAdd={(parentId, ids) => controller.addDynamicField(parentId, ids)} />;
    case 'dynamicelementheader':
      return (
        <ElementHeader item={item} onToggle={() => onToggle(item)} onDelete={(parentId, elementId) => controller.deleteDynamicAnswer(parentId, elementId)} />
      );
  }

  // The mark follows the engine's answers: every recorded answer rebuilds the page and this card.
  const hasAnswer = hasGivenAnswer(controller.answers.get(id));
  // Questions inside a repeatable element are set further in, 30px instead of 10px, and closer
  // together, so that they read as part of it.
  const parentIsDynamic = parentItem['type'] === 'dynamicelementheader';
  // Only a strict true opens the bar; an item without the field starts closed.
  const showButtons = item['show_buttons'] === true;
  // Read from the current item on each render, unlike the frozen kind above. It is what the engine
  // is told when a media is added.
  const itemType = text(item['type']);

  // Adding needs the inspection and item ids to place the new entry; deleting passes only the
  // entry's own map.
  const onAddComment: MapCallback = (map) => controller.addComment(inspectionId, id, map);
  const onDeleteComment: MapCallback = (map) => controller.deleteNote(map);
  const onAddAction: MapCallback = (map) => controller.addAction(inspectionId, id, map);
  const onDeleteAction: MapCallback = (map) => controller.deleteAction(map);
  // Serves both the attachment bar and the input of a "media" item, so photos from either are
  // recorded in the same way.
  const onAddMedia = (media: CapturedMedia) => controller.addMedia(id, itemType, media.mediaId, media.filename, undefined, media.filename_local);

  // Kept apart from the row with the paperclip because the check box and the drawing show the bare
  // label.
  const label = (
    <Typography component="span" sx={{ fontWeight: 700, fontSize: 18 }}>
      {text(item['label'])}
    </Typography>
  );
  const labelRow = (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{label}</Box>
      <IconButton
        aria-label="attachments"
        aria-expanded={showButtons}
        data-testid="paperclip"
        onClick={() => {
          // Kept in the item rather than in component state, so a card mounted anew over the same
          // map shows its bar as it was left.
          item['show_buttons'] = !showButtons;
          rebuild();
        }}
      >
        <AttachFileIcon sx={{ transform: showButtons ? 'none' : 'rotate(90deg)' }} />
      </IconButton>
    </Box>
  );

  // The mark is on only while a mandatory item lacks an answer. A mandatory text holding just
  // blanks still counts as unanswered, so its strip stays red; typing "x" clears it.
  return (
    <Box
      data-testid={`question-${id}`}
      data-mandatory-mark={isMandatory && !hasAnswer ? 'on' : 'off'}
      sx={{
        mx: '10px',
        my: parentIsDynamic ? '2px' : '4px',
        ml: parentIsDynamic ? '30px' : '10px',
        display: 'flex',
        bgcolor: '#fff',
        border: '1px solid rgba(0,0,0,0.12)',
        borderRadius: '10px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ width: 5, flexShrink: 0, bgcolor: isMandatory && !hasAnswer ? mandatoryRed : 'transparent' }} />
      <Box sx={{ flex: 1, minWidth: 0, p: 1 }}>
        {resolveQuestion(type, item, inspectionId, controller, label, labelRow, onAddMedia)}
        <CommentRows controller={controller} itemId={id} />
        <PhotoRow item={item} folder={folder} inspectionId={inspectionId} />
        <ActionRows controller={controller} itemId={id} />
        {showButtons && (
          <Attachment
            item={item}
            inspectionId={inspectionId}
            onAddComment={onAddComment}
            onDeleteComment={onDeleteComment}
            onAddAction={onAddAction}
            onDeleteAction={onDeleteAction}
            onAddMedia={onAddMedia}
          />
        )}
      </Box>
    </Box>
  );
});

/**
 * Tells two cases apart: no list data at all gives undefined, and the card then shows its label
 * row without an input; data without a proper responses array gives an empty list, and the input
 * is still drawn.
 */
function listData(item: ViewStateItem): { responses: ResponseViewState[]; multiSelect: boolean } | undefined {
  const data = item['questionListData'] as { responses?: unknown; multiSelect?: unknown } | undefined;
  if (data === undefined || data === null) return undefined;
  return { responses: Array.isArray(data.responses) ? (data.responses as ResponseViewState[]) : [], multiSelect: data.multiSelect === true };
}

/** The input of the item's kind, under its label row where the kind has one. */
function resolveQuestion(
  type: string | undefined,
  item: ViewStateItem,
  inspectionId: string,
  controller: InspectionController,
  label: ReactNode,
  labelRow: ReactNode,
  onAddMedia: (media: CapturedMedia) => void,
): ReactNode {
  const id = text(item['id']);
  // Switches on the kind frozen at first render, so a card cannot swap one input for another and
  // lose what the input holds in its own state.
  switch (type) {
    case 'checkbox':
      return <QuestionCheckbox answer={item['answer'] === true} label={label} onChanged={(value) => controller.answerCheckbox(id, value)} />;
    case 'media':
      return (
        <>
          {labelRow}
          <QuestionMedia item={item} inspectionId={inspectionId} onAddMedia={onAddMedia} />
        </>
      );
    // The chosen response goes to the engine as a single id, whereas a "list" item below hands
    // over an array of ids.
    case 'question': {
      const data = listData(item);
      return (
        <>
          {labelRow}
          {data && <QuestionMultipleChoice item={item} responses={data.responses} onSelected={(responseId) => controller.answerQuestion(id, responseId)} />}
        </>
      );
    }
    case 'list': {
      const data = listData(item);
      return (
        <>
          {labelRow}
          {data && <QuestionList multiSelect={data.multiSelect} responses={data.responses} onChanged={(ids) => controller.answerList(id, ids)} />}
        </>
      );
    }
    case 'address':
      return (
        <>
          {labelRow}
          <QuestionAddress item={item} onAddress={(address) => controller.answerAddress(id, address)} />
        </>
      );
    case 'datetime':
      return (
        <>
          {labelRow}
          <QuestionDateTime answer={item['answer'] as Date | null | undefined} onChanged={(value) => controller.answerDateTime(id, value)} />
        </>
      );
    case 'drawing':
      return (
        <>
          {label}
          <QuestionDrawing item={item} inspectionId={inspectionId} />
        </>
      );
    // Name and picture reach the engine through separate calls, in whichever order the user gives
    // them. The item counts as answered only once both are there.
    case 'signature':
      return (
        <>
          {labelRow}
          <QuestionSignature
            signatureViewState={item['signatureViewState'] as Record<string, unknown> | undefined}
            onName={(name) => controller.answerSignatureName(id, name)}
            onImage={(png, base64) => controller.answerSignatureData(id, png, base64)}
          />
        </>
      );
    case 'slider': {
      // A missing slider state is treated as empty, so both bounds fall back to 0, as does a
      // missing answer.
      const state = (item['sliderViewState'] ?? {}) as { min?: unknown; max?: unknown };
      return (
        <>
          {labelRow}
          <QuestionSlider
            answer={numberOr(item['answer'], 0)}
            min={numberOr(state.min, 0)}
            max={numberOr(state.max, 0)}
            onChanged={(value) => controller.answerSlider(id, value)}
          />
        </>
      );
    }
    case 'instruction':
      return <QuestionInstruction item={item} />;
    // Differs from the default kind only in taking several lines; both record through answerText.
    case 'text':
      return (
        <>
          {labelRow}
          <QuestionInput answer={text(item['answer'])} item={item} multiLine onChanged={(value) => controller.answerText(id, value)} />
        </>
      );
    // Catches unknown kinds and an item without a type, so these still get a working single-line
    // text input.
    default:
      return (
        <>
          {labelRow}
          <QuestionInput answer={text(item['answer'])} item={item} multiLine={false} onChanged={(value) => controller.answerText(id, value)} />
        </>
      );
  }
}
