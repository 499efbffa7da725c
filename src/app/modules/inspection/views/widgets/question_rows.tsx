// What a question card lists under its input: its comments, its photos and its actions,
// each opening its own dialog.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Chip, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { overlays } from '../../../../../core/react';
import { tr } from '../../../../../languages';
import { storedField } from '../../../../../models/stored_map';
import type { InspectionController, MediaViewState, ViewStateItem } from '../../controllers';
import type { RecordMap } from '../../controllers/inspection_record';
import { showActionModal } from './action/action_modal';
import { showCommentModal } from './comment/comment_modal';
import { ImageWidget } from './images/image_widget';
import { ImagesModal } from './images/images_modal';

/**
 * The comment and action rows are real button elements, so the width, background, font and text
 * alignment here replace the browser's button defaults. The const assertion keeps values such as
 * 'left' as literal types, which sx needs.
 */
const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  border: '1px solid rgba(0,0,0,0.12)',
  borderRadius: '10px',
  px: 1,
  py: 0.5,
  mt: 1,
  cursor: 'pointer',
  width: '100%',
  background: 'none',
  font: 'inherit',
  textAlign: 'left',
} as const;

// Observers: a card is drawn again only when its item's view state changes, and the lists of
// notes and actions can change without it.
export const CommentRows = observer(function CommentRows({ controller, itemId }: { controller: InspectionController; itemId: string }) {
  // The list is read during render, inside the observer, because MobX tracks only what is read
  // there; a list filtered outside and passed in would not redraw these rows by itself.
  const notes = controller.notes.filter((n) => storedField(n, 'questionId') === itemId);
  return (
    <>
      {notes.map((note, i) => {
        // Only the first tag gets a chip: tags x, y show x. Anything that is not an array, or an
        // empty one, leaves the tag undefined and the row without a chip.
        const tags = storedField(note, 'tags');
        const tag = Array.isArray(tags) && tags.length > 0 ? String(tags[0]) : undefined;
        const open = () =>
          void showCommentModal({
            note,
            onSave: (map) => {
              // A map without an id is dropped here, so neither of the two calls below runs for
              // it.
              if (map['id'] === undefined || map['id'] === null) return;
              // Only the boolean true turns the comment into a task; a missing flag or the text
              // "true" takes the plain update. The two branches exclude each other, so one save
              // makes one controller call.
              if (map['suivi'] === true) controller.transformCommentToTask(String(map['inspectionId']), String(map['questionId']), map);
              else controller.updateComment(map);
            },
            // The modal closes itself after a delete.
            onDelete: (map) => controller.deleteNote(map),
          });
        return (
          <Box key={String(storedField(note, 'id') ?? i)} component="button" type="button" data-testid="comment-row" onClick={open} sx={rowSx}>
            {tag !== undefined && <Chip size="small" label={tag} sx={{ bgcolor: '#C5E1A5' }} />}
            <Typography sx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {String(storedField(note, 'body') ?? '')}
            </Typography>
            <EditIcon fontSize="small" />
          </Box>
        );
      })}
    </>
  );
});

export const ActionRows = observer(function ActionRows({ controller, itemId }: { controller: InspectionController; itemId: string }) {
  const actions = controller.actions.filter((a) => storedField(a, 'questionId') === itemId);
  return (
    <>
      {actions.map((record: RecordMap, i) => {
        // Strict comparison: a missing flag, or any value but true, makes the record a to-do. The
        // result picks the chip's label and colour and also tells the modal which kind it is
        // showing.
        const bestPractice = storedField(record, 'is_best_practice') === true;
        const observation = storedField(record, 'observation');
        const open = () =>
          void showActionModal({
            action: record,
            isBestPractice: bestPractice,
            onSave: (map) => controller.updateAction(map),
            onDelete: (map) => controller.deleteAction(map),
          });
        return (
          <Box key={String(storedField(record, 'id') ?? i)} component="button" type="button" data-testid="action-row" onClick={open} sx={rowSx}>
            <Chip size="small" label={bestPractice ? tr('best-practice') : tr('todo')} sx={{ bgcolor: bestPractice ? '#C5E1A5' : '#FFAB40' }} />
            <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
              {typeof observation === 'string' && observation !== '' ? observation : tr('no-title')}
            </Typography>
            <ChevronRightIcon />
          </Box>
        );
      })}
    </>
  );
});

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole text comes back;
 * "a/b/c.jpg" gives "c.jpg".
 */
const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * Only the file name of the stored path is used, joined to the folder given now, so the directory
 * saved with a photo has no effect on where it is looked up. Being no observer, this row is drawn
 * again with its parent rather than by changes to the controller's lists.
 */
export function PhotoRow({ item, folder, inspectionId }: { item: ViewStateItem; folder: string | undefined; inspectionId: string }) {
  const medias = Array.isArray(item['medias']) ? (item['medias'] as MediaViewState[]) : [];
  if (medias.length === 0) return null;
  // Exactly one slash ends a given folder: "/data" and "/data/" both lead to
  // "/data/orvane/images/c.jpg". With no folder the path starts at "orvane" and stays relative.
  const root = folder === undefined ? '' : folder.endsWith('/') ? folder : `${folder}/`;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: 1 }}>
      {medias.map((media, i) => (
        <ImageWidget
          key={media.id ?? i}
          path={`${root}orvane/images/${baseName(String(media.filename_local ?? ''))}`}
          onTap={() =>
            void overlays.openDialog((close) => <ImagesModal item={item} medias={medias} media={media} inspectionId={inspectionId} onClose={() => close()} />, {
              fullScreen: true,
            })
          }
        />
      ))}
    </Box>
  );
}
