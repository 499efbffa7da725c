// Termination end to end: the mandatory check, the status and times, the payload sent
// through the app's sync procedure to the real server, the save, and a process restart.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useLiveServer } from '../../../../../tests/fixtures/live_server';
import type { TestUser } from '../../../../../server/test_support';
import { KestDateTime } from '../../../../kest/adapters/kest_date_time';
import {
  AddressAnswer,
  CheckboxAnswer,
  DateTimeAnswer,
  DynamicField,
  Inspection,
  ListAnswer,
  MediaAnswer,
  QuestionAnswer,
  SignatureAnswer,
  SliderAnswer,
  TextAnswer,
  UserModel,
} from '../../../../models';
import { BackendClient } from '../../../../services/backend';
import { syncAudit, type SyncNotice } from '../../../../utils/sync';
import { createHarness, disposeHarnesses, inspectionTemplate, type Harness } from '../../../../../tests/fixtures/inspection_harness';
import type { AuditData } from './audit_data';
import type { InspectionController } from './inspection_controller';
import type { MandatoryErrorsDialog } from './mandatory_check';
import { recordField } from './page_walk';
import { getDescendentIds } from './viewstate_generator';

/**
 * One server and one signed-in client serve the whole file, so rows stay in the database between
 * tests. Tests look up their own row by inspection id.
 */
const live = useLiveServer({ settings: { accessTtlSeconds: 3600 }, users: ['alice'] });
let alice: TestUser;
let client: BackendClient;
const notices: SyncNotice[] = [];

beforeAll(async () => {
  alice = live.users.alice!;
  client = await live.signedIn(alice);
});

afterEach(async () => {
  // Empties the array in place, because the notify callbacks made in started() push into this same
  // array.
  notices.splice(0);
  await disposeHarnesses();
});

/**
 * A function rather than a constant, since alice is assigned only in beforeAll. It carries the
 * server's own user id, which is later compared with submitted_by.
 */
const aliceUser = () => new UserModel({ id: alice.userId, firstname: 'Alice', lastname: 'Martin', email: alice.email });
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);

/**
 * Starts an inspection as Alice and opens the first page. The sync given to the harness is the
 * app's real procedure with the live client, so a termination reaches the server, while its
 * notices are collected here instead of being shown.
 */
async function started(dir?: string): Promise<Harness> {
  const h = await createHarness({
    dir,
    user: aliceUser(),
    sync: (data, userId) => syncAudit(data, userId, { backend: client, notify: (n) => notices.push(n) }),
  });
  await h.controller.startInspectionWithTemplate(inspectionTemplate());
  h.controller.setPageIndex(0);
  return h;
}

/** Every mandatory item answered; the logic field's child stays hidden (r2 is not r1). */
function answerMandatory(c: InspectionController): void {
  c.answerQuestion('q1', 'r2');
  c.answerText('ts1', 'serial 42');
  c.answerList('l1', ['r1', 'r3']);
  // Months count from zero in Date.UTC, so 5 is June: 1 June 2026, 08:00 UTC.
  c.answerDateTime('d1', new KestDateTime(Date.UTC(2026, 5, 1, 8)));
  // A signature is answered in two calls, the image first and the signer's name second; both must
  // survive the restart test further down.
  c.answerSignatureData('sig1', png, 'iVBORw0K');
  c.answerSignatureName('sig1', 'Alice Martin');
  // The second page's first child is the group g1. Adding one element built from its descendant
  // ids is what counts as answering it; without this call g1 would stay in the list of mandatory
  // errors.
  c.addDynamicField('g1', getDescendentIds(c.template!.items[1]!.children[0]!));
}

/**
 * Reads the row straight from the server's database, past the client, so the test sees what was
 * stored. Gives undefined when no row has this id.
 */
async function sentRow(id: string): Promise<{ submitted_by: string; audit_data: Record<string, unknown> } | undefined> {
  const rows = await live.server.db.query<{ submitted_by: string; audit_data: Record<string, unknown> }>(
    'SELECT submitted_by, audit_data FROM sync_data WHERE id = $1',
    [id],
  );
  return rows.rows[0];
}

describe('the mandatory check', () => {
  it('lists the visible unanswered mandatory items by page and changes nothing', async () => {
    const h = await started();
    const c = h.controller;
    // Blank text does not count as an answer: ts1 must still appear in the list below.
    c.answerText('ts1', '   ');
    // Counted after the answer above, which saves by itself, so the later comparison covers the
    // termination attempt alone.
    const saves = await h.saves();
    expect(c.terminateInspection()).toBe(false);
    const dialog = h.dialogs.showMandatoryErrors.mock.calls[0]?.[0] as MandatoryErrorsDialog;
    // The 6 in the message is the total over both groups: five items on P1 plus one on P2.
    expect(dialog).toEqual({
      title: 'Erreur',
      message: 'Il reste des questions obligatoires (6) sans réponses:',
      groups: [
        { pageLabel: 'P1', itemLabels: ['q1', 'ts1', 'l1', 'd1', 'sig1'] },
        { pageLabel: 'P2', itemLabels: ['g1'] },
      ],
      button: 'Ok',
    });
    expect(c.currentInspection?.status).toBe('CREATED');
    expect(c.currentInspection?.completedAt).toBeNull();
    expect(h.sync).not.toHaveBeenCalled();
    expect(await h.saves()).toBe(saves);
  });

  it('reports a mandatory item only while its logic field shows it', async () => {
    const h = await started();
    answerMandatory(h.controller);
    expect(h.controller.getErrorsInMandatoryFields()).toEqual([]);
    // Choosing r1 makes the logic field show its child, which is mandatory and unanswered, so it
    // becomes the single error. With r2 the same child was hidden and not reported.
    h.controller.answerQuestion('q1', 'r1');
    const errors = h.controller.getErrorsInMandatoryFields();
    // The first item of an error's page is the page's own item, which is how the error leads back
    // to P1.
    expect(errors.map((e) => [e.item['id'], e.page?.[0]?.['id']])).toEqual([['shown', 'P1']]);
    h.controller.answerText('shown', 'now answered');
    expect(h.controller.getErrorsInMandatoryFields()).toEqual([]);
  });
});

describe('terminating', () => {
  it('marks it terminated, sends the payload to the server and saves the entry', async () => {
    const h = await started();
    const c = h.controller;
    answerMandatory(c);
    c.addMedia('c1', 'checkbox', 'ph-c1', `/x/c1/ph-c1.jpg`, '', 'orvane/images/ph-c1.jpg');
    c.addMedia('m1', 'media', 'ph-m1', `/x/m1/ph-m1.jpg`, '', 'orvane/images/ph-m1.jpg');
    c.addComment(c.currentInspection!.id, 'q1', { body: 'a note', tags: ['Feedback'], suivi: false });
    c.addAction(c.currentInspection!.id, 'q1', { observation: 'fix it', action_description: 'now' });
    // The answers, photos, comment and action above have made their own saves, so the count is
    // taken here and the termination must add exactly one.
    const saves = await h.saves();
    // Moves the harness clock one hour on, so that completedAt and modifiedAt cannot match by
    // still holding the start time.
    h.clock.advance(3_600_000);

    expect(c.terminateInspection()).toBe(true);
    const inspection = c.currentInspection!;
    expect(inspection.status).toBe('TERMINATED');
    expect(inspection.completedAt?.millisecondsSinceEpoch).toBe(h.clock.time.getTime());
    expect(inspection.modifiedAt?.millisecondsSinceEpoch).toBe(h.clock.time.getTime());
    expect(inspection.modifiedBy).toBe('Martin Alice');
    expect(await h.saves()).toBe(saves + 1);
    // The box hands back the controller's own object rather than a decoded copy, hence the
    // identity check.
    expect(recordField(h.controller.box!.get(inspection.id), 'currentInspection')).toBe(inspection);

    expect(h.sync).toHaveBeenCalledTimes(1);
    const [payload, userId] = h.sync.mock.calls[0] as [AuditData, string];
    expect(userId).toBe(alice.userId);
    // Comparing the key list as an array also fixes the order of the payload's parts, not just
    // their names.
    expect(Object.keys(payload)).toEqual(['inspection', 'answers', 'actions', 'notes', 'medias']);
    expect(payload.inspection).toEqual(inspection.toJson());
    // The payload gathers photos from answers of different types into one list: the checkbox's
    // photo and then the media item's.
    expect(payload.medias.map((m) => m.id)).toEqual(['ph-c1', 'ph-m1']);
    expect(payload.notes.map((n) => n['body'])).toEqual(['a note']);
    expect(payload.actions.map((a) => a['observation'])).toEqual(['fix it']);

    // terminateInspection returns before the sending is over. The mock's first result is the
    // promise of that sync, and the row can be relied on only once it has settled.
    await h.sync.mock.results[0]?.value;
    expect(notices.map((n) => n.title)).toEqual(['Succès']);
    const row = await sentRow(inspection.id);
    expect(row?.submitted_by).toBe(alice.userId);
    const sent = row!.audit_data as { inspection: Record<string, unknown>; answers: Record<string, unknown>; medias: unknown[] };
    expect(sent.inspection).toMatchObject({ id: inspection.id, status: 'TERMINATED', authorId: alice.userId, completedAt: inspection.toJson().completedAt });
    // Each answer travels as its JSON text.
    expect(typeof sent.answers['ts1']).toBe('string');
    expect(JSON.parse(sent.answers['ts1'] as string)).toMatchObject({ answer: 'serial 42', question_id: 'ts1', type: 'text' });
    expect(JSON.parse(sent.answers['g1'] as string)).toMatchObject({ question_id: 'g1', type: 'dynamicField' });
    expect(sent.medias).toHaveLength(2);
  });

  it('a second termination keeps the first completedAt, moves modifiedAt and sends again', async () => {
    const h = await started();
    answerMandatory(h.controller);
    expect(h.controller.terminateInspection()).toBe(true);
    const completed = h.controller.currentInspection!.completedAt!.millisecondsSinceEpoch;
    // Ninety seconds separate the two terminations, so a completedAt that moved, or a modifiedAt
    // that did not, would show.
    h.clock.advance(90_000);
    h.controller.answerText('t1', 'changed after termination');
    expect(h.controller.terminateInspection()).toBe(true);
    const inspection = h.controller.currentInspection!;
    expect(inspection.completedAt?.millisecondsSinceEpoch).toBe(completed);
    expect(inspection.modifiedAt?.millisecondsSinceEpoch).toBe(h.clock.time.getTime());
    expect(h.sync).toHaveBeenCalledTimes(2);
    // Both syncs write under the same inspection id. Waiting for the two of them makes sure the
    // row is read after the second payload has arrived.
    await Promise.all(h.sync.mock.results.map((r) => r.value));
    const row = await sentRow(inspection.id);
    expect(JSON.parse((row!.audit_data as { answers: Record<string, string> }).answers['t1']!)).toMatchObject({ answer: 'changed after termination' });
  });

  it('without a user id it shows the failure, sends nothing, and keeps the inspection terminated and stored to send later', async () => {
    const h = await started();
    answerMandatory(h.controller);
    // The user is swapped only now, because starting an inspection already requires an id.
    h.auth.user = new UserModel({ firstname: 'Alice', lastname: 'Martin' });
    const saves = await h.saves();
    // False has two meanings for the caller. After a failed mandatory check nothing has changed,
    // but here the status is already TERMINATED and saved, and only the sending did not happen.
    expect(h.controller.terminateInspection()).toBe(false);
    expect(h.sync).not.toHaveBeenCalled();
    expect(h.dialogs.showNotice).toHaveBeenCalledTimes(1);
    expect(h.dialogs.showNotice.mock.calls[0]?.[0]).toMatchObject({ title: 'Fail', message: "Echec de l'envois des données sur le cloud" });
    expect(h.logger.error).toHaveBeenCalled();
    const inspection = h.controller.currentInspection!;
    expect(inspection.status).toBe('TERMINATED');
    expect(await h.saves()).toBe(saves + 1);
    expect((recordField(h.controller.box!.get(inspection.id), 'currentInspection') as Inspection).status).toBe('TERMINATED');
  });

  it('logInspectionTerminated does nothing', async () => {
    const h = await started();
    // Kept as text, since a reference to the inspection would change along with it and the
    // comparison would prove nothing.
    const before = JSON.stringify(h.controller.currentInspection!.toJson());
    await expect(h.controller.logInspectionTerminated()).resolves.toBeUndefined();
    expect(JSON.stringify(h.controller.currentInspection!.toJson())).toBe(before);
  });
});

describe('after a process restart', () => {
  it('resumes the stored entry with every answer, comment, action, photo and element, and sends it', async () => {
    const h = await started();
    const c = h.controller;
    const id = c.currentInspection!.id;
    answerMandatory(c);
    c.answerText('t1', 'multi\nline');
    c.answerCheckbox('c1', true);
    c.answerSlider('s1', 12.5);
    c.addMedia('s1', 'slider', 'ph-s1', '/x/s1.jpg', '', 'orvane/images/s1.jpg');
    c.answerAddress('a1', { location: { lat: 45.75, lng: 4.85 }, place: 'Lyon' });
    c.addMedia('m1', 'media', 'ph-m1', '/x/m1.jpg', 'https://files.test/m1', 'orvane/images/m1.jpg');
    c.addDynamicField('g1', getDescendentIds(c.template!.items[1]!.children[0]!));
    // The group holds two elements by now: answerMandatory added the first and the call above the
    // second.
    const [e1, e2] = (c.answers.get('g1') as DynamicField).items;
    // Elements repeat the same questions, so question_id alone cannot tell them apart. Each child
    // has its own answer_id, and that is the key under which its answer is stored.
    const gtKey = e2!.children.find((ch) => ch.question_id === 'gt')!.answer_id;
    c.answerText(gtKey, 'second element');
    c.addComment(id, 'q1', { body: 'comment', tags: ['Feedback', 'Work stoppage'], suivi: false });
    c.addAction(id, 'c1', { observation: 'o', action_description: 'd', pilots: [{ task_pilot_id: 'p1', name: 'Bob' }], is_best_practice: false });
    // Copies of the lists, taken to compare with what the second controller reads back and with
    // what the server receives.
    const notes = c.notes.slice();
    const actions = c.actions.slice();
    // Saves made back to back go as one write a moment later; the screen's close waits for it.
    await c.onClose();

    // The new harness reads the same stored data through a new controller, so what follows has
    // gone through the file and not through memory.
    const h2 = await h.restart();
    const stored = h2.controller.box!.get(id);
    await h2.controller.resumeInspection(stored);
    h2.controller.setPageIndex(0);
    const a = h2.controller.answers;
    expect((a.get('t1') as TextAnswer).answer).toBe('multi\nline');
    expect((a.get('ts1') as TextAnswer).answer).toBe('serial 42');
    expect((a.get('c1') as CheckboxAnswer).answer).toBe(true);
    expect((a.get('q1') as QuestionAnswer).responses).toEqual(['r2']);
    expect((a.get('l1') as ListAnswer).responses).toEqual(['r1', 'r3']);
    const slider = a.get('s1') as SliderAnswer;
    expect([slider.answer, slider.medias.map((m) => m.id)]).toEqual([12.5, ['ph-s1']]);
    expect((a.get('d1') as DateTimeAnswer).answer?.millisecondsSinceEpoch).toBe(Date.UTC(2026, 5, 1, 8));
    expect((a.get('a1') as AddressAnswer).answer).toEqual({ location: { lat: 45.75, lng: 4.85 }, place: 'Lyon' });
    const signature = a.get('sig1') as SignatureAnswer;
    expect([[...signature.data!], signature.b64, signature.name]).toEqual([[...png], 'iVBORw0K', 'Alice Martin']);
    // The stored photos come back as new instances, so they are compared through their maps.
    expect((a.get('m1') as MediaAnswer).medias.map((m) => m.toMap())).toEqual((c.answers.get('m1') as MediaAnswer).medias.map((m) => m.toMap()));
    const group = a.get('g1') as DynamicField;
    expect(group.items.map((e) => e.id)).toEqual([e1!.id, e2!.id]);
    // The children must keep their answer ids. With new ones, the answer looked up under gtKey on
    // the next line would be lost to its element.
    expect(group.items[1]!.children.map((ch) => ch.answer_id)).toEqual(e2!.children.map((ch) => ch.answer_id));
    expect((a.get(gtKey) as TextAnswer).answer).toBe('second element');
    expect(h2.controller.notes.slice()).toEqual(notes);
    expect(h2.controller.actions.slice()).toEqual(actions);

    // Resumed, it changes and terminates like before the restart.
    h2.controller.answerText('t1', 'after restart');
    expect(h2.controller.terminateInspection()).toBe(true);
    await h2.sync.mock.results[0]?.value;
    const row = await sentRow(id);
    const sent = row!.audit_data as { answers: Record<string, string>; notes: unknown[]; actions: unknown[] };
    // Answers inside a group's element travel beside the others, under the child's answer_id.
    expect(JSON.parse(sent.answers[gtKey]!)).toMatchObject({ answer: 'second element' });
    expect(JSON.parse(sent.answers['t1']!)).toMatchObject({ answer: 'after restart' });
    expect(sent.notes).toEqual(notes);
    expect(sent.actions).toEqual(actions);
  });
});
