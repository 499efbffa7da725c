/*
 * Drives the templates controller against a real box engine in a temporary folder, with the fetch
 * and the inspection engine replaced by mocks. The neighbours have to be registered before a
 * controller is built, because its constructor looks them up. One group covers construction and
 * sharing, the next follows records from the fetch through the box to the lists, and the last
 * feeds the lists directly to check search and order. The registry is global to the module, so it
 * is reset around each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays, registry } from '../../../../core';
import { KestImpl } from '../../../../kest';
import { NodeFileDriver } from '../../../../kest/io/node';
import { AuthService } from '../../../../services/auth_service';
import { ApiService } from '../../../../services/backend/api_service';
import { BoxesService } from '../../../../services/boxes_service';
import { TemplateService, type TemplateRow } from '../../../../services/template_service';
import { InspectionController } from '../../inspection/controllers/inspection_controller';
import { MediaListController } from '../../media-list/controllers/media_list_controller';
import { TemplatesController, type TemplateRecord } from './templates_controller';

/**
 * Shared by all the tests, which is why its two mocks are cleared before each one.
 */
const engine = { startInspectionWithTemplate: vi.fn(async () => undefined), setPageIndex: vi.fn() };

/**
 * Registration keeps the first instance, so the fake template service put here is the one the
 * controller gets, not the one its constructor offers.
 */
function registerNeighbours(boxes: BoxesService, fetch: () => Promise<TemplateRow[]>): void {
  registry.register(BoxesService, boxes);
  // The dropped engine controller is still constructed, and looks up the sign-in service.
  registry.register(AuthService, {} as AuthService);
  // The engine's controller takes the registered media library; the files behind it are the browser's.
  registry.register(MediaListController, { medias: [] } as unknown as MediaListController);
  registry.register(InspectionController, engine as unknown as InspectionController);
  registry.register(TemplateService, { fetchTemplates: fetch } as unknown as TemplateService, { service: true });
}

beforeEach(() => {
  registry.reset();
  engine.startInspectionWithTemplate.mockClear();
  engine.setPageIndex.mockClear();
});
afterEach(() => registry.reset());

describe('TemplatesController construction', () => {
  it('shares the registered inspection controller and registers one API client for all', () => {
    registerNeighbours({} as BoxesService, async () => []);
    const first = new TemplatesController();
    const second = new TemplatesController();
    expect(first.inspectionController).toBe(engine);
    expect(second.apiService).toBe(first.apiService);
    expect(second.templateService).toBe(first.templateService);
    expect(registry.find(ApiService)).toBe(first.apiService);
    expect([first.templates, first.filteredTemplates, first.searchText]).toEqual([[], [], '']);
  });

  // No template service is registered beforehand, so the constructor's own goes in while "main" is
  // the current route. Only its service option lets it outlive that route.
  it('keeps the template service when the route that registered it is removed', async () => {
    registry.register(BoxesService, {} as BoxesService);
    registry.register(AuthService, {} as AuthService);
    registry.register(MediaListController, { medias: [] } as unknown as MediaListController);
    registry.register(InspectionController, engine as unknown as InspectionController);
    registry.setCurrentRoute('main');
    const controller = new TemplatesController();
    await registry.removeRoute('main');
    expect(registry.find(TemplateService)).toBe(controller.templateService);
  });

  it('fails without the boxes service', () => {
    expect(() => new TemplatesController()).toThrow(/BoxesService/);
  });
});

/**
 * A nameless document has no "name" key at all, rather than one holding undefined.
 */
const doc = (name: string | undefined, description?: string): TemplateRecord => ({
  id: `tpl-${name ?? 'none'}`,
  ...(name === undefined ? {} : { name }),
  template_data: { metadata: description === undefined ? {} : { description } },
});
/**
 * The whole document sits in the row's template_data, the only part of a row the controller keeps;
 * the document's own template_data is one level deeper.
 */
const rowsOf = (...docs: TemplateRecord[]): TemplateRow[] => docs.map((d) => ({ template_id: d['id'], name: d['name'], template_data: d }));
/**
 * Takes both shapes a record can have here, a Map or a plain object, and gives the empty text for
 * a missing name.
 */
const names = (list: readonly unknown[]) => list.map((t) => (t instanceof Map ? t.get('name') : (t as TemplateRecord)['name']) ?? '');

describe('TemplatesController over the box engine', () => {
  let dir: string;
  let kest: KestImpl;
  let fetch: ReturnType<typeof vi.fn<() => Promise<TemplateRow[]>>>;
  const logger = { log: vi.fn(), error: vi.fn() };

  // A new engine and folder for each test: no record or key counter carries over.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-templates-'));
    kest = new KestImpl();
    kest.logLine = () => undefined;
    kest.init(dir, new NodeFileDriver());
    fetch = vi.fn<() => Promise<TemplateRow[]>>(async () => rowsOf(doc('Zone'), doc('audit', 'Audit des postes')));
    logger.log.mockClear();
    logger.error.mockClear();
    registerNeighbours({} as BoxesService, () => fetch());
  });
  // Boxes are closed before their folder is removed from under them.
  afterEach(async () => {
    await kest.closeAll();
    rmSync(dir, { recursive: true, force: true });
  });

  const make = (openInspection?: (t: TemplateRecord) => void) => new TemplatesController({ kest, logger, openInspection });
  const stored = async (name: string) => [...(await kest.openBox(name)).values];

  // Sorting touches the filtered list only. "audit" comes before "Zone" because names are compared
  // in lower case; by raw code units the capital Z would come first.
  it('downloads into an empty box in row order, shows the records sorted, and fetches nothing once stored', async () => {
    const controller = make();
    await controller.loadTemplates();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(logger.log).toHaveBeenCalledWith('download templates ...');
    expect(names(await stored('templates'))).toEqual(['Zone', 'audit']);
    expect(names(controller.templates)).toEqual(['Zone', 'audit']);
    expect(names(controller.filteredTemplates)).toEqual(['audit', 'Zone']);

    // A second tab over the same box: the stored records, as plain maps, and no request.
    const again = make();
    // The box now holds records, so this load takes the other branch: it reads them and logs the
    // medias step instead of fetching.
    await again.loadTemplates();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(again.templates).toEqual(controller.templates);
    expect(logger.log).toHaveBeenCalledWith("download template's medias ...");
  });

  // The direct call sets the pending promise while the load is still opening the box, so the load
  // then finds it and waits for the same result. The promise is dropped once settled, which is why
  // a later call fetches again.
  it('shares one download between the reload and the dialog, leaving one copy in the box', async () => {
    const controller = make();
    const [, fromDialog] = await Promise.all([controller.loadTemplates(), controller.downloadTemplates()]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(names(fromDialog)).toEqual(['Zone', 'audit']);
    expect(names(await stored('templates'))).toEqual(['Zone', 'audit']);
    // The next download is a new one, and replaces the content again.
    await controller.downloadTemplates();
    expect(fetch).toHaveBeenCalledTimes(2);
    // Clearing also restarts the automatic keys: the two new records get 0 and 1, not 2 and 3.
    expect([...(await kest.openBox('templates')).keys]).toEqual([0, 1]);
  });

  // The fetch comes before the clear, so a rejection leaves the stored records alone. A direct
  // download passes the error on, while loadTemplates logs it and resolves.
  it('keeps the box and the lists when the download fails', async () => {
    const controller = make();
    await controller.loadTemplates();
    fetch.mockRejectedValueOnce(new Error('offline'));
    await expect(controller.downloadTemplates()).rejects.toThrow('offline');
    expect(names(await stored('templates'))).toEqual(['Zone', 'audit']);

    const empty = make();
    await (await kest.openBox('templates')).clear();
    fetch.mockRejectedValueOnce(new Error('offline'));
    await empty.loadTemplates();
    expect(empty.templates).toEqual([]);
    expect(logger.error).toHaveBeenCalledWith('Could not download the templates:', expect.any(Error));
  });

  it('reopens "templates" and "medias" by name when another part closed them', async () => {
    const controller = make();
    await controller.loadTemplates();
    await (await kest.openBox('medias')).add({ filename: 'a.pdf' });
    // The controller still holds these closed boxes in its fields, so every use has to ask for
    // them by name again.
    for (const name of ['templates', 'medias']) await kest.box(name).close();
    await controller.loadTemplates();
    expect(names(controller.templates)).toEqual(['Zone', 'audit']);
    await kest.box('templates').close();
    // Emptying the lists leaves the search text as it was, so "zo" is still expected afterwards.
    controller.searchTemplate('zo');
    await controller.emptyBoxes();
    expect(await stored('templates')).toEqual([]);
    expect(await stored('medias')).toEqual([]);
    expect([controller.templates, controller.filteredTemplates, controller.searchText]).toEqual([[], [], 'zo']);
    // Emptied: the next record gets the key 0 again.
    await controller.downloadTemplates();
    expect([...(await kest.openBox('templates')).keys]).toEqual([0, 1]);
  });

  it('starts the inspection on page 0 of the chosen template, then opens the screen with it', async () => {
    const opened: TemplateRecord[] = [];
    const controller = make((t) => opened.push(t));
    const chosen = doc('audit');
    // An open sheet as the top layer, which startInspection has to close before the inspection
    // screen is shown.
    const sheet = overlays.openBottomSheet(() => null);
    await controller.startInspection(chosen);
    await sheet;
    expect(overlays.layers).toHaveLength(0);
    expect(engine.startInspectionWithTemplate).toHaveBeenCalledWith(chosen);
    expect(engine.setPageIndex).toHaveBeenCalledWith(0);
    // Call order numbers are shared by all mocks, so they can be compared: the page is set only
    // after the inspection has been started.
    expect(engine.setPageIndex.mock.invocationCallOrder[0]).toBeGreaterThan(engine.startInspectionWithTemplate.mock.invocationCallOrder[0]!);
    expect(opened).toEqual([chosen]);
  });
});

describe('TemplatesController search and order', () => {
  beforeEach(() => registerNeighbours({} as BoxesService, async () => []));

  // Opening a box rejects here, so search and order have to work from the lists in memory alone.
  const loaded = (...list: TemplateRecord[]) => {
    const controller = new TemplatesController({ kest: { openBox: () => Promise.reject(new Error('no box')) } });
    controller.setTemplates(list);
    return controller;
  };
  const all = [doc('Qualité'), doc('zone'), doc('Éclairage'), doc('audit'), doc('Zone B'), doc(undefined)];

  // "qualite" finds nothing because accents are not folded. The empty text is contained in every
  // name, so all six show: the nameless one first, "zone" before the longer "zone b", and
  // "éclairage" last, as é (U+00E9) is above z (U+007A).
  it.each([
    ['QUAL', ['Qualité']],
    ['qualite', []],
    ['ZONE', ['zone', 'Zone B']],
    ['', ['', 'audit', 'Qualité', 'zone', 'Zone B', 'Éclairage']],
  ])('a search for "%s" shows %j', (text, expected) => {
    const controller = loaded(...all);
    controller.searchTemplate(text);
    expect(names(controller.filteredTemplates)).toEqual(expected);
    expect(controller.searchText).toBe(text);
    expect(controller.templates).toHaveLength(all.length);
  });

  // The search "z" would have left only "zone" of these three; all of them show because
  // setTemplates rebuilds the filtered list from the new records.
  it('sorts by lower-cased name code unit by code unit, and a new list resets the search', () => {
    const controller = loaded(...all);
    controller.searchTemplate('z');
    controller.setTemplates(all.slice(0, 3));
    expect(controller.searchText).toBe('');
    expect(names(controller.filteredTemplates)).toEqual(['Qualité', 'zone', 'Éclairage']);
  });
});
