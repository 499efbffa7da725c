// The event form: the record being written, its three steps, its photos and people, and the
// save that sends it with "sync_event" and keeps it in the box "events" either way.

import { action, makeObservable, observable, runInAction, toJS } from 'mobx';
import { Controller, type DialogAction } from '../../../../core';
import type { Box } from '../../../../kest/box/box';
import type { KestKey } from '../../../../kest/index';
import { tr } from '../../../../languages';
import { toPlainValue } from '../../../../models';
import type { FileStore } from '../../../../platform/file_store';
import type { PhotoDevice, PhotoSource } from '../../../../platform/photo_picker';
import { resolveBackend, type BackendProvider } from '../../../../services/login_service';
import { toDateText } from '../../../../utils/date_text';
import { noticeForError, noticeForResult, type SyncNotice } from '../../../../utils/sync';
import { eventAlbum, eventsBucket, eventsPhotoFolder, isEventFormValid, photoExtension, type EventPhoto, type PersonRow } from './event_record';
import { storedField } from '../../../../models/stored_map';

export const notLoggedSender = 'not logged';

export interface EventRouteArguments {
  email?: string;
  uuid?: string;
  isEdit?: string;
}

export interface EventControllerDeps {
  boxesService: { readonly eventsBox: Box };
  authService: { readonly user: { readonly id: string | null } };
  backend: BackendProvider;
  files: FileStore;
  photos: PhotoDevice;
  /** Closes the form's page. */
  close: () => void;
  ask: <T>(title: string, message: string, actions: readonly DialogAction<T>[]) => Promise<T | undefined>;
  notify: (notice: SyncNotice) => void;
  now?: () => Date;
  newId?: () => string;
  logger?: { error(...args: unknown[]): void };
}

export type FormErrors = { email?: string; description?: string };

export const stepTitles = ['Infos', 'Photos', 'Notifications'] as const;

interface Sent {
  ok: boolean;
  /** What to tell the user once the record is stored; none when the backend said false. */
  notice: SyncNotice | null;
}

function uuidOf(value: unknown): unknown {
  return storedField(value, 'uuid');
}

function samePerson(a: PersonRow, b: PersonRow): boolean {
  if (a.id !== undefined && a.id !== null) return a.id === b.id;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The first stored entry whose "uuid" is the given one, in key order. */
export function findStoredEvent(box: Box, uuid: unknown): { key: KestKey; record: Record<string, unknown> } | null {
  if (typeof uuid !== 'string') return null;
  for (const [key, value] of box.toMap()) {
    if (uuidOf(value) === uuid) return { key, record: toPlainValue(value) as Record<string, unknown> };
  }
  return null;
}

export class EventController extends Controller {
  readonly form = observable.map<string, unknown>();
  isBusy = false;

  email = '';
  location = '';
  description = '';
  peopleText = '';
  /** null while no category was chosen. */
  categoryId: string | null = null;
  eventUuid: string | null = null;
  readonly photos = observable.array<EventPhoto>([], { deep: false });
  readonly people = observable.array<PersonRow>([], { deep: false });
  isEdit = false;
  step = 0;
  errors: FormErrors = {};

  /** Photos taken off the form: their files go only once the event is saved. */
  private readonly removedPhotos: EventPhoto[] = [];
  private readonly now: () => Date;
  private readonly newId: () => string;
  private readonly logger: { error(...args: unknown[]): void };

  constructor(private readonly deps: EventControllerDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.logger = deps.logger ?? console;
    makeObservable(this, {
      isBusy: observable,
      email: observable,
      location: observable,
      description: observable,
      peopleText: observable,
      categoryId: observable,
      eventUuid: observable,
      isEdit: observable,
      step: observable,
      errors: observable,
      open: action,
      setEmail: action,
      setLocation: action,
      setDescription: action,
      setPeopleText: action,
      chooseCategory: action,
      formChange: action,
      validate: action,
      goToStep: action,
      continueStep: action,
      backStep: action,
      addPerson: action,
      removePerson: action,
    });
  }

  /** The form's opening: the e-mail handed over, or the stored event named by "uuid". */
  open(args: EventRouteArguments): void {
    this.email = args.email ?? '';
    this.eventUuid = args.uuid ?? null;
    this.isEdit = args.isEdit === 'true';
    const found = findStoredEvent(this.deps.boxesService.eventsBox, args.uuid);
    if (!found) return;
    const record = found.record;
    const text = (key: string) => (typeof record[key] === 'string' ? record[key] : '');
    this.email = text('email');
    this.location = text('location');
    this.description = text('event_description');
    this.categoryId = text('event_category_id');
    this.photos.replace(Array.isArray(record.photos) ? (record.photos as EventPhoto[]) : []);
    this.people.replace(Array.isArray(record.notify) ? (record.notify as PersonRow[]) : []);
    this.form.replace(Object.entries(record));
    // The lists are the form's own, so what is added or removed later belongs to the record.
    this.form.set('photos', this.photos);
    this.form.set('notify', this.people);
    this.form.set('isEdit', this.isEdit);
  }

  setEmail(text: string): void {
    this.email = text;
    if (this.errors.email !== undefined) this.errors = { ...this.errors, email: undefined };
    this.formChange();
  }

  setLocation(text: string): void {
    this.location = text;
    this.formChange();
  }

  setDescription(text: string): void {
    this.description = text;
    if (this.errors.description !== undefined) this.errors = { ...this.errors, description: undefined };
    this.formChange();
  }

  setPeopleText(text: string): void {
    this.peopleText = text;
  }

  chooseCategory(id: string | null): void {
    this.categoryId = id;
    this.formChange();
  }

  /** Every edit of a field: the record takes the form's values and the time of the change. */
  formChange(): void {
    const known = this.form.get('uuid');
    const uuid = typeof known === 'string' && known !== '' ? known : this.newId();
    this.eventUuid = uuid;
    this.form.merge({
      uuid,
      email: this.email,
      event_description: this.description,
      event_category_id: this.categoryId,
      location: this.location,
      photos: this.photos,
      notify: this.people,
      created_at: this.now(),
    });
  }

  get isFormValid(): boolean {
    return isEventFormValid(this.form);
  }

  /** Checks the e-mail and the description; their error texts show until the next check. */
  validate(): boolean {
    const errors: FormErrors = {};
    if (this.email === '') errors.email = tr('event-email-mandatory');
    if (this.description === '') errors.description = tr('event-describe-mandatory');
    this.errors = errors;
    return errors.email === undefined && errors.description === undefined;
  }

  /** A step title: any step, once the first one is valid. */
  goToStep(index: number): void {
    if (this.validate()) this.step = Math.max(0, Math.min(index, stepTitles.length - 1));
  }

  continueStep(): void {
    if (this.step === 0) {
      if (this.validate()) this.step = 1;
    } else if (this.step === 1) {
      this.step = 2;
    } else {
      void this.saveForm();
    }
  }

  backStep(): void {
    if (this.step > 0) this.step -= 1;
  }

  /** A chosen user, once: the same row chosen again is not added twice. */
  addPerson(row: PersonRow | ReadonlyMap<string, unknown>): void {
    const plain = toPlainValue(row instanceof Map ? new Map(row) : { ...row }) as PersonRow;
    if (!this.people.some((p) => samePerson(p, plain))) this.people.push(plain);
  }

  removePerson(row: PersonRow): void {
    this.people.remove(row);
  }

  /** Sends the record and shows how it went; true when the backend took it. */
  async syncEvent(form: ReadonlyMap<string, unknown>): Promise<boolean> {
    const sent = await this.send(form);
    if (sent.notice) this.show(sent.notice);
    return sent.ok;
  }

  /** Sends, stores (awaited, a new record too) and closes the page; a failed store keeps it open. */
  async saveForm(): Promise<void> {
    if (this.isBusy) return;
    runInAction(() => (this.isBusy = true));
    try {
      const isEdit = this.form.get('isEdit') === true;
      const uuid = this.form.get('uuid');
      const sent = await this.send(this.form);
      const record = plainRecord(this.form);
      const box = this.deps.boxesService.eventsBox;
      let stored = false;
      try {
        if (isEdit) {
          const found = findStoredEvent(box, uuid);
          if (found) {
            // Only that entry changes: the others are never rewritten.
            await box.put(found.key, { ...found.record, ...record, sync: sent.ok });
            stored = true;
          }
        } else {
          await box.add({ ...record, uuid, sync: sent.ok });
          stored = true;
        }
      } catch (error) {
        this.logger.error(error);
        this.show(noticeForError(error));
        return;
      }
      if (sent.notice) this.show(sent.notice);
      if (stored) this.dropRemovedPhotos();
      runInAction(() => this.form.clear());
      this.deps.close();
    } finally {
      runInAction(() => (this.isBusy = false));
    }
  }

  /** Takes one picture, keeps a copy on the device and uploads it, named after its media id. */
  async capturePhoto(source: PhotoSource): Promise<EventPhoto | null> {
    const picked = await this.deps.photos.pick(source);
    if (!picked) return null;
    if (this.eventUuid === null || this.form.get('uuid') === undefined) this.formChange();
    const mediaId = this.newId();
    const name = `${mediaId}.${photoExtension(picked.name, picked.type)}`;
    const extension = name.slice(name.lastIndexOf('.') + 1);
    const objectPath = `/${this.eventUuid}/${name}`;
    const documents = await this.deps.files.documentsDirectory();
    const localPath = `${documents}/${eventsPhotoFolder}/${name}`;
    await this.deps.files.writeFile(localPath, picked.bytes);
    const photo: EventPhoto = {
      mediaId,
      filename: objectPath,
      public_url: '',
      filename_local: localPath,
      created_at: toDateText(this.now()),
    };
    runInAction(() => this.photos.push(photo));
    try {
      await this.deps.photos.saveToAlbum(eventAlbum, picked);
    } catch (error) {
      this.logger.error(error);
    }
    try {
      await resolveBackend(this.deps.backend)
        .storage(eventsBucket)
        .upload(objectPath, picked.bytes, { cacheControl: '3600', upsert: true, contentType: `image/${extension}` });
    } catch (error) {
      // The photo stays in the event with its local copy; it is not uploaded later.
      this.logger.error(error);
    }
    return photo;
  }

  /** Asks, then takes the photo off the form; its files go when the event is saved. */
  async askRemovePhoto(photo: EventPhoto): Promise<boolean> {
    const ok = await this.deps.ask(tr('remove_event_photo'), tr('remove_event_photo_confirmation_message'), [
      { label: tr('cancel'), value: false },
      { label: tr('ok'), value: true },
    ]);
    if (ok !== true) return false;
    runInAction(() => {
      if (this.photos.remove(photo)) this.removedPhotos.push(photo);
    });
    return true;
  }

  /** The bytes of a photo's local copy, for its thumbnail. */
  readPhoto(photo: EventPhoto): Promise<Uint8Array> {
    return this.deps.files.readFile(photo.filename_local);
  }

  /** Leaves without saving: nothing is stored and removed photos keep their files. */
  cancel(): void {
    this.deps.close();
  }

  override onClose(): void {
    this.form.clear();
  }

  private async send(form: ReadonlyMap<string, unknown>): Promise<Sent> {
    try {
      const eventData = plainRecord(form);
      const created = form.get('created_at');
      if (created !== undefined && created !== null) eventData.created_at = toDateText(created as Date);
      const result = await resolveBackend(this.deps.backend).rpc('sync_event', {
        event_data: eventData,
        submitted_by: this.sender(),
        submitted_at: toDateText(this.now()),
      });
      const success = typeof result === 'object' && result !== null && !Array.isArray(result) ? (result as { success?: unknown }).success : undefined;
      if (success === true) return { ok: true, notice: noticeForResult(result) };
      if (success === false) return { ok: false, notice: null };
      throw new Error(`Expected an answer with a boolean "success", got ${JSON.stringify(result)}`);
    } catch (error) {
      this.logger.error(error);
      return { ok: false, notice: noticeForError(error) };
    }
  }

  private sender(): string {
    const id = this.deps.authService.user.id;
    return typeof id === 'string' && id !== '' ? id : notLoggedSender;
  }

  private show(notice: SyncNotice): void {
    try {
      this.deps.notify(notice);
    } catch (error) {
      this.logger.error(error);
    }
  }

  /** The files of the photos taken off a saved event; failures only reach the console. */
  private dropRemovedPhotos(): void {
    const gone = this.removedPhotos.splice(0);
    for (const photo of gone) {
      void this.dropPhotoFiles(photo);
    }
  }

  private async dropPhotoFiles(photo: EventPhoto): Promise<void> {
    try {
      if (await this.deps.files.exists(photo.filename_local)) await this.deps.files.deleteFile(photo.filename_local);
    } catch (error) {
      this.logger.error(error);
    }
    try {
      await resolveBackend(this.deps.backend).storage(eventsBucket).remove([photo.filename]);
    } catch (error) {
      this.logger.error(error);
    }
  }
}

/** A copy of the form as plain values, ready for the box codec and for JSON. */
function plainRecord(form: ReadonlyMap<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of form) out[key] = toJS(value);
  return out;
}
