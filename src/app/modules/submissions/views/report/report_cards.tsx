// The parts of the report around the item views: section bands, element headers, the card
// of one question with its comments, photos and actions.
import { Box, Chip, Divider, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '../../../../../languages';
import { recordField } from '../../../inspection/controllers';
import { categoryChip, pilotsText } from '../../controllers/action_texts';
import { formatDueDate } from '../../controllers/date_formats';
import { imagesFolder, photoFileName } from '../../controllers/photo_files';
import type { ReportController, ReportViewStateItem } from '../../controllers/report';
import { useLocalFile } from './local_file';
import { ReportAddress } from './report_address';
import { ReportCheckbox } from './report_checkbox';
import { ReportDateTime } from './report_datetime';
import { ReportDrawing } from './report_drawing';
import { ReportInstruction } from './report_instruction';
import { ReportList } from './report_list';
import { ReportMedia } from './report_media';
import { ReportMultipleChoice, type ResponseMap } from './report_multiple_choice';
import { ReportSignature } from './report_signature';
import { ReportSlider } from './report_slider';
import { ReportText } from './report_text';
import placeholder from './visuel-non-dispo.jpg';

const lato = 'Lato, Roboto, Helvetica, Arial, sans-serif';
/**
 * Shared by element headers and question cards, so both kinds of box keep the same outline.
 */
const border = '1px solid rgba(0, 0, 0, 0.26)';

/**
 * Handed to each ReportItem: the model supplies the notes and actions, which are matched to a
 * question by its id, and the folder is the start of the photo paths.
 */
export interface ReportContext {
  model: ReportController;
  /** The documents directory, where the photo copies are found. */
  documents: string;
}

/**
 * The test id comes from the item's type, so the two callers give "report-section" and
 * "report-category".
 */
function Band({ item, color }: { item: ReportViewStateItem; color: string }) {
  return (
    <Box sx={{ bgcolor: color, p: '10px' }} data-testid={`report-${String(item['type'])}`}>
      <Typography sx={{ fontFamily: lato, fontSize: 20 }}>{String(item['label'] ?? '')}</Typography>
    </Box>
  );
}

/**
 * Puts the label above a view that does not print it; ReportCheckbox and ReportInstruction show
 * the label themselves and are used without it.
 */
function Heading({ item, children }: { item: ReportViewStateItem; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography sx={{ fontSize: 18, fontWeight: 'bold', mb: '10px' }}>{String(item['label'] ?? '')}</Typography>
      {children}
    </Box>
  );
}

/**
 * Anything but an array becomes an empty list, so the two choice views can filter without a check
 * and end in their empty form. The entries themselves are cast, not checked.
 */
const responsesOf = (item: ReportViewStateItem): ResponseMap[] => {
  const responses = recordField(item['questionListData'], 'responses');
  return Array.isArray(responses) ? (responses as ResponseMap[]) : [];
};

/**
 * Picks the view for the inside of a question's card by the item's type. A null result leaves that
 * inner box empty, while ReportItem still draws the card with its notes, photos and actions.
 */
export function resolveQuestion(item: ReportViewStateItem): ReactNode {
  const type = item['type'];
  switch (type) {
    case 'checkbox':
      return <ReportCheckbox item={item} />;
    case 'text':
    case 'textsingle':
      return (
        <Heading item={item}>
          <ReportText item={item} />
        </Heading>
      );
    case 'media':
      return (
        <Heading item={item}>
          <ReportMedia />
        </Heading>
      );
    case 'question':
      // Tests that the key exists, not its value: with the key present but no responses in it, the
      // label and the empty form are shown; without the key, neither is.
      return 'questionListData' in item ? (
        <Heading item={item}>
          <ReportMultipleChoice responses={responsesOf(item)} />
        </Heading>
      ) : null;
    case 'list':
      return 'questionListData' in item ? (
        <Heading item={item}>
          <ReportList responses={responsesOf(item)} />
        </Heading>
      ) : null;
    case 'address':
      return (
        <Heading item={item}>
          <ReportAddress item={item} />
        </Heading>
      );
    case 'datetime': {
      const options = item['dateTimeOptions'];
      // Without options both parts are on. With options, only a stored true turns a part on, so
      // enableDate true with enableTime "yes" passes true and false.
      const flag = (key: string) => (options === undefined ? true : recordField(options, key) === true);
      return (
        <Heading item={item}>
          <ReportDateTime answer={item['answer']} enableDate={flag('enableDate')} enableTime={flag('enableTime')} />
        </Heading>
      );
    }
    case 'drawing':
      return (
        <Heading item={item}>
          <ReportDrawing item={item} />
        </Heading>
      );
    case 'signature':
      // The cast is not checked here; ReportSignature tests the type of each field before using it
      // and accepts undefined for the whole state.
      return (
        <Heading item={item}>
          <ReportSignature state={item['signatureViewState'] as Record<string, unknown> | undefined} />
        </Heading>
      );
    case 'slider':
      // Both values go on unchecked: ReportSlider takes 0 for a minimum that is not a number, and
      // the minimum for an answer that is not one.
      return (
        <Heading item={item}>
          <ReportSlider answer={item['answer']} min={recordField(item['sliderViewState'], 'min')} />
        </Heading>
      );
    case 'instruction':
      return <ReportInstruction item={item} />;
    default:
      // Logged in development builds only; elsewhere an unknown type is passed over silently.
      if (import.meta.env.DEV) console.debug(`default => ${String(type)}`);
      return null;
  }
}

function Notes({ item, model }: { item: ReportViewStateItem; model: ReportController }) {
  // Strict equality: a note whose questionId is the text "7" does not belong to an item with the
  // number 7.
  const notes = model.notes.filter((n) => n['questionId'] === item['id']);
  return (
    <>
      {notes.map((note, i) => {
        // Only the first tag becomes a chip, translated; an empty list, or tags that are not an
        // array, give a note without a chip.
        const tags = Array.isArray(note['tags']) ? note['tags'] : [];
        return (
          <Box
            key={String(note['id'] ?? i)}
            sx={{ border: '1px solid #CCCCCC', borderRadius: '10px', p: '4px', m: '5px', display: 'flex', alignItems: 'center', gap: '5px' }}
            data-testid="report-note"
          >
            {tags.length > 0 && (
              <Chip size="small" label={tr(String(tags[0]))} sx={{ bgcolor: '#8BC34A', color: 'rgba(0,0,0,0.87)' }} data-testid="report-note-tag" />
            )}
            <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {String(note['body'] ?? '')}
            </Typography>
          </Box>
        );
      })}
    </>
  );
}

/**
 * The box has its 60 by 80 size before the file is read, so the photos around it do not move when
 * the picture arrives.
 */
function Photo({ path }: { path: string }) {
  const file = useLocalFile(path);
  // While loading, src is undefined and only the grey box shows; the placeholder waits until the
  // file is known to be missing, and carries its own test id.
  const src = file.state === 'ready' ? file.url : file.state === 'missing' ? placeholder : undefined;
  return (
    <Box sx={{ width: 60, height: 80, borderRadius: '10px', overflow: 'hidden', bgcolor: 'grey.200' }}>
      {src && (
        <Box
          component="img"
          src={src}
          alt="photo"
          width={60}
          height={80}
          sx={{ objectFit: 'cover', display: 'block' }}
          data-testid={file.state === 'ready' ? 'report-photo' : 'report-photo-placeholder'}
        />
      )}
    </Box>
  );
}

function Photos({ item, documents }: { item: ReportViewStateItem; documents: string }) {
  const medias = Array.isArray(item['medias']) ? item['medias'] : [];
  // Returning early avoids an empty padded box in the card.
  if (medias.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', p: '15px' }}>
      {medias.map((media, i) => {
        // An empty name must give an empty path, which useLocalFile reports as missing, so the
        // placeholder appears. Joined anyway, the path would point at the images folder itself.
        // With documents "/docs" and name "a.jpg" the path is "/docs/", the folder, then "/a.jpg".
        const name = photoFileName(recordField(media, 'filename_local'));
        return <Photo key={i} path={name === '' ? '' : `${documents}/${imagesFolder}/${name}`} />;
      })}
    </Box>
  );
}

/**
 * The label takes the free width, which pushes the value to the right edge.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Typography sx={{ flexGrow: 1 }}>{label}</Typography>
      <Typography>{value}</Typography>
    </Box>
  );
}

/**
 * One action as a card: its category chip, then observation, description, due date and pilots. The
 * action is an untyped record, so each value passes through a helper that turns it into text.
 */
export function ActionCard({ action }: { action: Record<string, unknown> }) {
  const chip = categoryChip(action['task_category_id']);
  // Only undefined and null take the translated fallback. An empty string counts as given and
  // leaves its line blank.
  const text = (key: string, fallback: string) => (action[key] === undefined || action[key] === null ? tr(fallback) : String(action[key]));
  return (
    <Box
      sx={{ border: '1px solid #CCCCCC', borderRadius: '10px', p: '8px', m: '5px', display: 'flex', flexDirection: 'column', gap: 0.5 }}
      data-testid="report-action"
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 26, flexGrow: 1 }}>{tr('Action')}</Typography>
        {/* The category's colour marks the chip; its text stays dark enough to read. */}
        <Chip
          variant="outlined"
          label={tr(chip.key)}
          icon={
            <Box component="span" sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: chip.color, display: 'inline-block', ml: '8px !important' }} />
          }
          sx={{ borderColor: chip.color, maxWidth: '60%' }}
          data-testid="report-action-category"
          data-color={chip.color}
        />
      </Box>
      <Typography>{text('observation', 'no-observation')}</Typography>
      <Divider />
      <Typography>{text('action_description', 'no-action-description')}</Typography>
      <Divider />
      <Row label={tr('Due Date')} value={formatDueDate(action['date_due'])} />
      <Divider />
      <Row label={tr('Pilot')} value={pilotsText(action['pilots'])} />
    </Box>
  );
}

/**
 * The entry point for one row of the report. Sections and categories become bands, element headers
 * a titled box, and the remaining types a card. As an observer it is drawn again when observable
 * data read directly in its body changes.
 */
export const ReportItem = observer(function ReportItem({ item, context }: { item: ReportViewStateItem; context: ReportContext }) {
  switch (item['type']) {
    case 'section':
      return <Band item={item} color="#03A9F4" />;
    case 'category':
      return <Band item={item} color="#B3E5FC" />;
    // Draws nothing, and needs its own case: the default would give it an empty card.
    case 'dynamicfieldheader':
      return null;
    case 'dynamicelementheader':
      // The index follows the label, so "Machine" with index 2 reads "Machine 2".
      return (
        <Box sx={{ bgcolor: 'white', border, borderRadius: '10px', p: '10px', m: '10px' }} data-testid="report-element-header">
          <Typography sx={{ fontFamily: lato, fontSize: 20 }}>{`${String(item['label'] ?? '')} ${String(item['index'] ?? '')}`}</Typography>
        </Box>
      );
    default: {
      // A question can have several actions; filter keeps them in the model's order, below the
      // notes and photos.
      const actions = context.model.actions.filter((a) => a['questionId'] === item['id']);
      return (
        <Box sx={{ bgcolor: 'white', border, borderRadius: '10px', m: '10px', overflow: 'hidden' }} data-testid="report-card" data-item-id={String(item['id'])}>
          <Box sx={{ p: '10px' }}>{resolveQuestion(item)}</Box>
          <Notes item={item} model={context.model} />
          <Photos item={item} documents={context.documents} />
          {actions.map((action, i) => (
            <ActionCard key={String(action['id'] ?? i)} action={action} />
          ))}
        </Box>
      );
    }
  }
});
