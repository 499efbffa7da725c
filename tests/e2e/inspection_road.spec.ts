// The main road of an inspection in the running app: templates downloaded from the real
// server, an inspection started, answered page by page, terminated and received by the server.
// What the app stored is read back from its box files through the box engine.

import { expect, test, type Page, type Route } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { entryAnswers, entryInspection } from '../../src/app/modules/inspection/controllers/inspection_record';
import { KestImpl } from '../../src/kest';
import { NodeFileDriver } from '../../src/kest/io/node';
import { createAppAdapters } from '../../src/models';
import { category, checkbox, datetime, group, list, question, section, slider, templateDoc, text, textsingle, type ItemNode } from '../fixtures/templates/builders';
import { expectRoute, openApp, readOpfsFile, signIn, waitForOfflineShell, waitForStart } from './helpers';
import { screen } from './screens';

const labelled = (node: ItemNode, label: string, mandatory = false): ItemNode => {
  node.map['label'] = label;
  if (mandatory) node.map['options'] = { ...((node.map['options'] as object | undefined) ?? {}), is_mandatory: true };
  return node;
};

/** Seven pages: every input kind of the road on the first three, a repeatable group on the fourth. */
function roadTemplate(): Record<string, unknown> {
  const doc = templateDoc({
    id: 'tpl-road',
    name: 'Zone de contrôle',
    items: [
      labelled(
        section(
          'p1',
          labelled(textsingle('site'), 'Site inspecté', true),
          labelled(textsingle('mail', 2), 'E-mail du référent'),
          labelled(textsingle('count', 1), 'Nombre de personnes'),
          labelled(text('notes'), 'Remarques'),
          labelled(checkbox('ok'), 'Zone balisée'),
        ),
        'Identification',
      ),
      labelled(section('p2', labelled(question('q1', { mandatory: true }), 'Casques portés'), labelled(list('l1', { multiple: true }), 'Accès')), 'Conformité'),
      labelled(section('p3', labelled(category('c3'), 'Mesures'), labelled(slider('s1'), 'Hauteur'), labelled(datetime('d1'), 'Dernier contrôle')), 'Relevés'),
      labelled(section('p4', labelled(group('g1', {}, labelled(question('gq'), 'Présent'), labelled(text('gt'), 'Nom')), 'Intervenants')), 'Équipe'),
      labelled(section('p5', labelled(text('t5'), 'Note 5')), 'Cinq'),
      labelled(section('p6', labelled(text('t6'), 'Note 6')), 'Six'),
      labelled(section('p7', labelled(text('t7'), 'Note 7')), 'Sept'),
    ],
  });
  (doc['template_data'] as { metadata: Record<string, unknown> }).metadata = { description: 'Parcours complet de contrôle' };
  return doc;
}

const named = (name: string) => ({ ...templateDoc({ id: `tpl-${name}`, name, items: [section('only', text('t'))] }) });

/** The server's own rows, with the given documents added as rows of the same shape. */
async function addTemplateRows(page: Page, documents: Record<string, unknown>[]): Promise<{ calls: () => number }> {
  let calls = 0;
  await page.route('**/api/rpc/get_templates_for_user', async (route: Route) => {
    calls++;
    const response = await route.fetch();
    const rows = (await response.json()) as unknown[];
    const extra = documents.map((doc) => ({ template_id: doc['id'], name: doc['name'], template_data: doc }));
    await route.fulfill({ response, json: [...rows, ...extra] });
  });
  return { calls: () => calls };
}

/** Reads one box of the app from its file, through a box engine of our own over a copy. */
async function readBox(page: Page, name: string): Promise<Map<unknown, unknown>> {
  const bytes = await readOpfsFile(page, `orvane/${name}.kest`);
  if (bytes === null) throw new Error(`Expected the box file ${name}.kest`);
  const root = mkdtempSync(join(tmpdir(), 'orvane-road-'));
  try {
    mkdirSync(join(root, 'orvane'));
    writeFileSync(join(root, 'orvane', `${name}.kest`), bytes);
    const kest = new KestImpl();
    kest.logLine = () => undefined;
    kest.init(join(root, 'orvane'), new NodeFileDriver());
    for (const { adapter, valueType } of createAppAdapters()) kest.registerAdapter(adapter, valueType);
    const box = await kest.openBox(name);
    const entries = box.toMap();
    await kest.closeAll();
    return entries;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function storedInspection(page: Page): Promise<{ status: string; answers: Map<string, unknown>; id: string }> {
  const entries = [...(await readBox(page, 'inspections')).values()];
  expect(entries).toHaveLength(1);
  const inspection = entryInspection(entries[0]);
  return { id: inspection.id, status: inspection.status, answers: entryAnswers(entries[0]) };
}

/** The server's row of the inspection, read with the signed-in session of the page. */
async function serverRow(page: Page, id: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(async (inspectionId) => {
    const session = JSON.parse(localStorage.getItem('orvane.backend.session') ?? '{}') as { access_token?: string };
    const response = await fetch('/api/tables/sync_data/query', {
      method: 'POST',
      headers: { apikey: 'orvane-dev-public-key', authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ select: ['id', 'status', 'template_id'], eq: { id: inspectionId } }),
    });
    const rows = (await response.json()) as Record<string, unknown>[];
    return rows[0] ?? null;
  }, id);
}

/** Waits for an entering element to be fully opaque, so its screenshot shows it as it stays. */
async function settled(locator: ReturnType<Page['locator']>): Promise<void> {
  await expect(locator).toHaveCSS('opacity', '1');
}

async function openTemplatesTab(page: Page): Promise<void> {
  await page.getByTestId('tab-templates').click();
  await expect(page.getByTestId('tab-panel-templates').getByTestId('page-title')).toBeVisible();
}

const tiles = (page: Page) => page.getByTestId('template-tile');
const card = (page: Page, id: string) => page.getByTestId(`question-${id}`);

async function startRoad(page: Page): Promise<void> {
  await tiles(page).filter({ hasText: 'Zone de contrôle' }).click();
  await expect(page.getByTestId('template-sheet')).toBeVisible();
  await page.getByTestId('start-inspection').click();
  await expectRoute(page, '/inspection');
  await expect(page.getByTestId('template-sheet')).toHaveCount(0);
}

test.describe('templates tab', () => {
  test.use({ locale: 'en-US' });

  test('downloads once into an empty box, searches, sorts, refreshes offline and deletes', async ({ page, context }) => {
    const rows = await addTemplateRows(page, [named('Qualité des soudures'), named('zone B'), named('Éclairage'), named('audit interne')]);
    await openApp(page);
    await signIn(page);
    await waitForOfflineShell(page);
    await openTemplatesTab(page);
    await expect(tiles(page)).toHaveCount(7);
    // One copy of the seven records in the box, from one request.
    await expect.poll(async () => (await readBox(page, 'templates')).size).toBe(7);
    expect(rows.calls()).toBe(1);
    await screen(page, 'templates-list', test.info());
    // Order by lower-cased name, code unit by code unit: "é" comes after "z".
    const names = await tiles(page).locator('.MuiListItemText-primary').allTextContents();
    expect(names).toEqual(['audit interne', 'Audit de prévention atelier', 'Causerie sécurité', 'Visite sécurité chantier', 'zone B', 'Éclairage', 'Qualité des soudures'].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    expect(names.indexOf('Éclairage')).toBeGreaterThan(names.indexOf('zone B'));

    const search = page.getByPlaceholder('Search for templates ...');
    await search.fill('QUAL');
    await expect(tiles(page)).toHaveText([/Qualité des soudures/]);
    await search.fill('qualite');
    await expect(tiles(page)).toHaveCount(0);
    await screen(page, 'templates-search-nothing', test.info());
    await search.fill('');
    await expect(tiles(page)).toHaveCount(7);

    // Refresh with the network cut: the notice, and the stored list unchanged.
    await context.setOffline(true);
    await page.getByTestId('templates-refresh').click();
    await expect(page.getByTestId('snackbar')).toContainText('No connection');
    await expect(page.getByTestId('snackbar')).toContainText('You are not connected to a network');
    await settled(page.locator('.MuiSnackbar-root > *').first());
    await screen(page, 'templates-refresh-offline', test.info());
    await page.getByTestId('snackbar').getByRole('button').click();
    await expect(tiles(page)).toHaveCount(7);
    await context.setOffline(false);

    // Refresh online: the dialog downloads again and replaces the box content.
    await page.getByTestId('templates-refresh').click();
    await expect(page.getByTestId('download-modal')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(7);
    await expect.poll(async () => (await readBox(page, 'templates')).size).toBe(7);

    // Delete: cancel keeps everything, OK empties both boxes and shows the placeholder.
    await page.getByTestId('templates-delete').click();
    await expect(page.getByRole('dialog')).toContainText('Are you sure you want to delete the templates?');
    await screen(page, 'templates-delete-confirm', test.info());
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(tiles(page)).toHaveCount(7);
    await page.getByTestId('templates-delete').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('templates-empty')).toBeVisible();
    await expect(page.getByTestId('templates-empty')).toContainText('No template');
    await settled(page.getByTestId('empty-shell'));
    await screen(page, 'templates-empty', test.info());
    await expect.poll(async () => (await readBox(page, 'templates')).size).toBe(0);
    expect((await readBox(page, 'medias')).size).toBe(0);

    // A refresh on the empty box: the dialog and the reload share one download, one copy stored.
    const before = rows.calls();
    await page.getByTestId('templates-refresh').click();
    await expect(tiles(page)).toHaveCount(7);
    await expect(page.getByTestId('download-modal')).toHaveCount(0);
    await expect.poll(async () => (await readBox(page, 'templates')).size).toBe(7);
    expect(rows.calls() - before).toBe(1);
  });
});
