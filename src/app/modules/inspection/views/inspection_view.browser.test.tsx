/*
 * Drives the real inspection screen in a browser, with an engine whose saves end in a shared
 * in-memory map. showInspection builds a fresh controller, starts an inspection from template
 * nodes, opens page 0 and mounts the view; the tests then click, type or call the controller and
 * read the cards from the DOM. Rendering follows the engine with a delay, so expected changes are
 * awaited with until before they are asserted. The last group counts calls to the box's put, to
 * check that leaving the app writes gathered answers early.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays, registry } from '../../../../core';
import type { Box } from '../../../../kest';
import { setLocale } from '../../../../languages';
import { UserModel } from '../../../../models';
import { until } from '../../../../shared/widgets/test_support';
import { checkbox, group, question, section, signature, templateDoc, text, textsingle, type ItemNode } from '../../../../../tests/fixtures/templates/builders';
import { InspectionController } from '../controllers';
import { gatherMs } from '../controllers/save_queue';
import { MediaListController } from '../../media-list/controllers/media_list_controller';
import { InspectionView } from './inspection_view';
import { mount, unmountAll } from './widgets/test_mount';
import { EventBus } from '../../../../services/event_bus';

/**
 * Changes the node it is given and returns that same node, so it can wrap a builder call in place.
 * Options already set are kept.
 */
const mandatory = (node: ItemNode): ItemNode => {
  node.map['options'] = { ...(node.map['options'] ?? {}), is_mandatory: true };
  return node;
};

// Saves go nowhere: this test looks at the screen, the engine's own tests at the box.
const held = new Map<string, unknown>();
/**
 * One box serves all the tests and its map is not emptied between them, so an assertion about
 * writes has to pick out its own inspection by key.
 */
const memoryBox = {
  isOpen: true,
  length: 1,
  get: (key: string) => held.get(key),
  put: async (key: string, value: unknown) => void held.set(key, value),
  compact: async () => undefined,
} as unknown as Box;
/**
 * Whatever box name is asked for, the answer is the same memoryBox.
 */
const kest = { openBox: async () => memoryBox, isBoxOpen: () => true, box: () => memoryBox };

/**
 * Each argument becomes one page of the inspection. The registry is emptied first, because the
 * view finds its controller there and must get the one built here.
 */
async function showInspection(...pages: ItemNode[]) {
  registry.reset();
  const mediaLibrary = registry.register(MediaListController, { medias: [] } as unknown as MediaListController);
  const dialogs = { showMandatoryErrors: vi.fn(), showNotice: vi.fn() };
  const controller = registry.register(
    InspectionController,
    new InspectionController({
      authService: { user: new UserModel({ id: 'u1', firstname: 'Ana', lastname: 'Lima', email: 'ana@example.test' }) },
      kest,
      eventBus: new EventBus(),
      dialogs,
      syncAudit: async () => undefined,
      mediaLibrary,
      logger: { debug: () => undefined, error: () => undefined },
    }),
  );
  // Awaited before mounting: InspectionView draws nothing while the controller has no current
  // inspection.
  await controller.startInspectionWithTemplate(templateDoc({ items: pages }));
  controller.setPageIndex(0);
  const m = mount(<InspectionView />);
  const cardOf = (id: string) => m.host.querySelector<HTMLElement>(`[data-testid="question-${id}"]`);
  // byTestId returns a static list, so after a change it has to be called again to see new
  // elements.
  return { ...m, controller, dialogs, cardOf, byTestId: (id: string) => m.host.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`) };
}

beforeEach(() => setLocale('en_US'));
// Views go first, since a mounted screen still looks up its controller in the registry.
afterEach(() => {
  unmountAll();
  registry.reset();
});

describe('inspection screen', () => {
  it('on a one-page inspection shows neither page button and ends the page with the terminate button', async () => {
    const { byTestId, host } = await showInspection(section('only', text('t1')));
    expect(byTestId('page-next')).toHaveLength(0);
    expect(byTestId('page-previous')).toHaveLength(0);
    const cards = [...host.querySelectorAll('[data-item-id]')].map((el) => el.getAttribute('data-item-id'));
    // Only t1 was passed in; the second card is not among the nodes given above, yet it must come
    // last on the page.
    expect(cards).toEqual(['t1', 'f3e185f5-9c34-4e1a-bb74-d02c98287756']);
    expect(byTestId('terminate-button')[0]!.textContent).toBe('COMPLETE INSPECTION');
  });

  it('folds exactly the questions of an element, keeps its header, and unfolds on a second tap', async () => {
    const { controller, host, byTestId } = await showInspection(section('p', group('g', {}, question('gq'), text('gt')), text('after')));
    byTestId('group-add')[0]!.click();
    await until(() => byTestId('element-header-1')[0], 'the first element');
    // A folded card stays in the DOM with display none, so finding its element proves nothing; the
    // computed style tells whether it is seen.
    const shown = () =>
      [...host.querySelectorAll<HTMLElement>('[data-item-id]')]
        .filter((el) => getComputedStyle(el).display !== 'none')
        .map((el) => el.getAttribute('data-item-id'));
    const element = controller.pageItems.find((i) => i['type'] === 'dynamicelementheader')!;
    const children = controller.pageItems.filter((i) => i['parentId'] === element['id']).map((i) => i['id']);
    // Guards the checks below: with no children found, "not to contain undefined" would pass
    // without testing anything.
    expect(children).toHaveLength(2);
    byTestId('element-header-1')[0]!.click();
    await until(() => byTestId('element-header-1')[0]!.getAttribute('data-expanded') === 'false', 'the folded header');
    // Folding must hide both children but neither the header, which is needed to unfold them, nor
    // the text outside the group.
    expect(shown()).not.toContain(children[0]);
    expect(shown()).not.toContain(children[1]);
    expect(shown()).toContain(element['id']);
    expect(shown()).toContain('after');
    byTestId('element-header-1')[0]!.click();
    await until(() => shown().includes(children[0] as string), 'the unfolded questions');
    expect(shown()).toContain(children[1]);
  });

  it('shows a failed page change in an "Error" dialog and stays on the page', async () => {
    const { controller, byTestId } = await showInspection(section('p1', text('a')), section('p2', text('b')));
    // The mock replaces the setter, so the index 7 exists only in the message; the button itself
    // asks for page 1. The throw has to travel through the view's own catch to become a dialog.
    vi.spyOn(controller, 'setPageIndex').mockImplementation(() => {
      throw new Error('Expected a page index in 0..1, got 7');
    });
    byTestId('page-next')[0]!.click();
    const layer = await until(() => overlays.layers[0], 'the error dialog');
    expect(layer.content).toMatchObject({ title: 'Error', message: 'Expected a page index in 0..1, got 7' });
    // The overlays object is shared by the tests, so the dialog is closed here rather than left as
    // the first layer for a later one.
    layer.close();
    expect(controller.pageIndex).toBe(0);
  });
});

describe('question card', () => {
  it('marks an unanswered mandatory text until a non-blank text is handed over', async () => {
    const { cardOf } = await showInspection(section('p', mandatory(textsingle('ts')), text('other')));
    // Queries the card anew at each call, so it never reads a stale element.
    const mark = () => cardOf('ts')!.getAttribute('data-mandatory-mark');
    expect(mark()).toBe('on');
    const field = cardOf('ts')!.querySelector('input')!;
    await userEvent.type(field, 'Hangar');
    // Typing alone does not reach the engine; the text is handed over on blur, and only then can
    // the mark change.
    field.blur();
    await until(() => mark() === 'off', 'the mark gone');
    await userEvent.clear(field);
    // Three blanks are a non-empty string, yet they must count as no answer and bring the mark
    // back.
    await userEvent.type(field, '   ');
    field.blur();
    await until(() => mark() === 'on', 'the mark back for blanks');
  });

  it('keeps the mark on a mandatory signature while only its name or only its picture is given', async () => {
    const { controller, cardOf } = await showInspection(section('p', signature('sig', true)));
    const mark = () => cardOf('sig')!.getAttribute('data-mandatory-mark');
    controller.answerSignatureName('sig', 'Ana Lima');
    await until(() => cardOf('sig'), 'the card');
    expect(mark()).toBe('on');
    // The name is already there, so the picture completes the signature and the mark may go.
    controller.answerSignatureData('sig', new Uint8Array([137, 80]), 'iVA=');
    await until(() => mark() === 'off', 'the mark gone with both');
  });

  it('shows the attachment bar of a question at once, of a text after the paperclip until the next answer, never for a check box', async () => {
    const { controller, cardOf } = await showInspection(section('p', question('q'), text('t'), checkbox('c')));
    const bar = (id: string) => cardOf(id)!.querySelector('[data-testid="attachment-bar"]');
    expect(bar('q')).not.toBeNull();
    expect(bar('t')).toBeNull();
    expect(cardOf('c')!.querySelector('[data-testid="paperclip"]')).toBeNull();
    // A text card starts with only its paperclip; the bar appears after this click.
    cardOf('t')!.querySelector<HTMLElement>('[data-testid="paperclip"]')!.click();
    await until(() => bar('t'), 'the text card bar');
    // The answer goes to q, not to t, and still closes the bar that was opened on t. The bar of q
    // does not depend on the paperclip and stays.
    controller.answerQuestion('q', 'r1');
    await until(() => bar('t') === null, 'the bar gone after the next answer');
    expect(bar('q')).not.toBeNull();
  });

  it('lists only its own comments and actions, with their chips and the untitled action', async () => {
    const { controller, cardOf } = await showInspection(section('p', question('q'), question('other')));
    controller.addComment('i', 'q', { body: 'Casque fendu', tags: ['Sécurité'] });
    controller.addComment('i', 'q', { body: 'Sans étiquette', tags: [] });
    // Belongs to the other question: q must not list it, and the other card must show exactly one
    // row.
    controller.addComment('i', 'other', { body: 'Ailleurs' });
    controller.addAction('i', 'q', { is_best_practice: true, observation: 'Bon balisage' });
    controller.addAction('i', 'q', {});
    await until(() => cardOf('q')!.querySelectorAll('[data-testid="action-row"]').length === 2, 'the action rows');
    const comments = [...cardOf('q')!.querySelectorAll('[data-testid="comment-row"]')];
    // textContent joins the chip and the body without a gap, hence "SécuritéCasque fendu". The
    // comment without tags has the body alone.
    expect(comments.map((c) => c.textContent)).toEqual(['SécuritéCasque fendu', 'Sans étiquette']);
    expect(comments[1]!.querySelector('.MuiChip-root')).toBeNull();
    const actions = [...cardOf('q')!.querySelectorAll('[data-testid="action-row"]')].map((a) => a.textContent);
    expect(actions).toEqual(['Best practiceBon balisage', 'TodoNo title']);
    expect(cardOf('other')!.querySelectorAll('[data-testid="comment-row"]')).toHaveLength(1);
  });
});

describe('leaving the app', () => {
  // The two events go to different targets, document and window, as the screen listens for each on
  // its own target.
  it.each([
    ['the page is hidden', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the page is put away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes the answers still gathering when %s, without waiting out the gathering time', async (_, leave) => {
    // An own property hides the browser's getter from the view. It must be configurable, or the
    // delete in the finally block would fail.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const put = vi.spyOn(memoryBox, 'put');
    try {
      const { controller } = await showInspection(section('p', text('t1')));
      // Lets the writes caused by starting the inspection finish, so that clearing the spy leaves
      // the count at zero.
      await controller.whenSaved();
      put.mockClear();
      // Screens of the tests before may still be writing theirs: only this inspection's writes count.
      const writes = () => put.mock.calls.filter(([key]) => key === controller.currentInspection!.id).length;
      // Three answers make two writes: the first goes out at once, while the second and third
      // gather into one that leaving the app sets off.
      controller.answerText('t1', 'first');
      controller.answerText('t1', 'second');
      controller.answerText('t1', 'last');
      await until(() => writes() === 1, 'the lone first write');
      const left = performance.now();
      leave();
      await until(() => writes() === 2, 'the gathered write');
      // Well inside the gathering time, and nothing more comes after it.
      expect(performance.now() - left).toBeLessThan(gatherMs / 2);
      // Waits past the gathering time, so that a timer still running after the early write would
      // show up as a third one.
      await new Promise((r) => setTimeout(r, gatherMs + 50));
      expect(writes()).toBe(2);
    } finally {
      // Runs even when an assertion fails; otherwise later tests would see a hidden document and a
      // spied box.
      put.mockRestore();
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });
});
