// The event form's three steps: who, what and where; photos; people to notify.

import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Box, Button, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Stack, Step, StepButton, Stepper, TextField } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useCallback, useState, type FormEvent } from 'react';
import { tr } from '../../../../../languages';
import type { PhotoSource } from '../../../../../platform/photo_picker';
import { ChoiceSelect, SelectChoice, SelectTile } from '../../../../../shared/widgets/select';
import { UserTypeAhead } from '../../../../../shared/widgets/user_typeahead';
import { stepTitles, type EventController } from '../../controllers/event_controller';
import { EventCategoryIds } from '../../controllers/event_record';
import { useBackCloses } from './back_closes';
import { PeopleList } from './people_list';
import { PhotoRow } from './photo_row';

type Props = { controller: EventController };

/**
 * The current step lives in the controller, and only that step's component is mounted. Local state
 * inside a step, such as the open photo sheet, is therefore lost on a step change, while whatever
 * the controller holds stays. Steps up to the current one are drawn active and those before it
 * completed, yet a tap on any title jumps there through goToStep. Submitting the form is
 * suppressed, so Enter in a field does not reload the page.
 */
export const InfoPage = observer(function InfoPage({ controller }: Props) {
  // With three titles this is true at step 2. It changes the button's label and lets isBusy
  // disable it; on earlier steps the button stays usable during a save. The step conditions below
  // use fixed indexes, so a change to stepTitles has to be matched there.
  const last = controller.step === stepTitles.length - 1;
  return (
    <Box component="form" noValidate onSubmit={(e: FormEvent) => e.preventDefault()} data-testid="event-form">
      <Stepper activeStep={controller.step} nonLinear alternativeLabel sx={{ mb: 1 }}>
        {stepTitles.map((title, index) => (
          <Step key={title} completed={index < controller.step} active={index <= controller.step}>
            <StepButton onClick={() => controller.goToStep(index)} data-testid={`event-step-${index}`}>
              {title}
            </StepButton>
          </Step>
        ))}
      </Stepper>
      <Box sx={{ height: '66.67vh', display: 'flex', flexDirection: 'column', overflowY: 'auto', px: 1 }}>
        {controller.step === 0 && <InfosStep controller={controller} />}
        {controller.step === 1 && <PhotosStep controller={controller} />}
        {controller.step === 2 && <NotificationsStep controller={controller} />}
      </Box>
      <Stack direction="row" spacing={1} sx={{ px: 1, mt: 1 }}>
        <Button fullWidth variant="contained" onClick={() => controller.continueStep()} disabled={last && controller.isBusy} data-testid="event-continue">
          {last ? 'ENREGISTRER' : 'CONTINUER'}
        </Button>
        {controller.step > 0 && (
          <Button fullWidth variant="outlined" onClick={() => controller.backStep()} data-testid="event-back">
            RETOUR
          </Button>
        )}
      </Stack>
    </Box>
  );
});

/**
 * The fields keep no text of their own: each change goes to a controller setter, and the new value
 * comes back through the observed property. An undefined entry in errors means the field is shown
 * without an error.
 */
const InfosStep = observer(function InfosStep({ controller }: Props) {
  // The choice's value is the category id and only its label is translated, so what reaches the
  // record does not depend on the language.
  const choices = EventCategoryIds.map((c) => new SelectChoice(c.id, tr(c.label)));
  return (
    <Stack spacing={1.5} sx={{ pt: 1 }}>
      <TextField
        label={tr('event-enter-email')}
        type="email"
        inputMode="email"
        value={controller.email}
        onChange={(e) => controller.setEmail(e.target.value)}
        error={controller.errors.email !== undefined}
        helperText={controller.errors.email}
        slotProps={{ htmlInput: { 'data-testid': 'event-email' } }}
      />
      <Box sx={{ height: 64, border: 1, borderColor: 'grey.500', borderRadius: 1, overflow: 'hidden' }} data-testid="event-category">
        {ChoiceSelect.single({
          choices,
          // The controller receives the bare id. In the other direction its empty text is turned
          // into null two lines below, so that the select shows its placeholder and does not look
          // for a choice with an empty id.
          onChange: (selected) => controller.chooseCategory(selected.value),
          placeholder: tr('select-event-category'),
          value: controller.categoryId === '' ? null : controller.categoryId,
          tileBuilder: (state) => SelectTile.fromState(state, { trailing: <ArrowDropDown />, isTwoLine: true }),
          title: tr('event-category'),
        })}
      </Box>
      <TwoLineField label={tr('event-location-hint')} value={controller.location} onChange={(t) => controller.setLocation(t)} testId="event-location" />
      <TwoLineField
        label={tr('event-describe')}
        value={controller.description}
        onChange={(t) => controller.setDescription(t)}
        error={controller.errors.description}
        testId="event-description"
      />
    </Stack>
  );
});

/** A multi-line field that shows at most two lines. */
function TwoLineField(props: { label: string; value: string; onChange: (text: string) => void; error?: string; testId: string }) {
  // This component need not be an observer: InfosStep reads the observables while it renders and
  // passes plain values down. Leaving out error, as the location field does, gives a field that
  // never shows one.
  return (
    <TextField
      label={props.label}
      multiline
      maxRows={2}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={props.error !== undefined}
      helperText={props.error}
      slotProps={{ htmlInput: { 'data-testid': props.testId } }}
    />
  );
}

/** The white sheet that asks where the picture comes from; the back button closes it. */
function PhotoSourceSheet({ open, onClose }: { open: boolean; onClose: (source?: PhotoSource) => void }) {
  // Wrapping onClose drops any argument, so going back always means "no source chosen". The
  // function keeps its identity as long as onClose does; useBackCloses depends on it, and a new
  // function on each render would remove and push the overlay entry each time.
  const dismiss = useCallback(() => onClose(), [onClose]);
  // The hook is called even while the sheet is closed, as hooks must run in the same order on
  // every render; the open flag decides whether an entry is pushed.
  useBackCloses(open, dismiss);
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose()} slotProps={{ paper: { 'aria-label': tr('event-add-photo'), sx: { bgcolor: 'white' } } }}>
      <List component="div" sx={{ height: 140 }} data-testid="event-photo-sheet">
        <ListItemButton onClick={() => onClose('camera')} data-testid="event-photo-camera">
          <ListItemIcon>
            <CameraAltIcon />
          </ListItemIcon>
          <ListItemText primary={tr('take-photo')} />
        </ListItemButton>
        <ListItemButton onClick={() => onClose('gallery')} data-testid="event-photo-gallery">
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary={tr('from-gallery')} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/**
 * Holds whether the source sheet is open and starts the capture once a source is picked. The
 * picture itself does not pass through here: capturePhoto is given only the source, and PhotoRow
 * shows what the controller's photos contain.
 */
const PhotosStep = observer(function PhotosStep({ controller }: Props) {
  const [open, setOpen] = useState(false);
  // One callback serves both endings: a source means a choice was made, undefined means the sheet
  // was dismissed. It is memoised so that the sheet's back-button entry stays in place while this
  // step renders again.
  const close = useCallback(
    (source?: PhotoSource) => {
      // The sheet closes first and does not wait for the capture, so it is gone while the picture
      // is being taken. A capture that fails is only logged; the sheet does not reopen.
      setOpen(false);
      if (source) void controller.capturePhoto(source).catch((e: unknown) => console.error(e));
    },
    [controller],
  );
  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <PhotoRow controller={controller} />
      <Button variant="outlined" startIcon={<AddAPhotoIcon />} onClick={() => setOpen(true)} data-testid="event-add-photo">
        {tr('event-add-photo')}
      </Button>
      <PhotoSourceSheet open={open} onClose={close} />
    </Stack>
  );
});

/**
 * The search field and the list meet only in the controller: a selected row goes in through
 * addPerson, and the list renders from people. The typed text is held there too, so it does not
 * depend on this step staying mounted.
 */
const NotificationsStep = observer(function NotificationsStep({ controller }: Props) {
  return (
    <Stack spacing={1} sx={{ pt: 1 }}>
      <UserTypeAhead text={controller.peopleText} onTextChange={(t) => controller.setPeopleText(t)} onSelected={(row) => controller.addPerson(row)} />
      <PeopleList controller={controller} />
    </Stack>
  );
});
