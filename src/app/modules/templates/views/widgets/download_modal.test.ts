/*
 * Runs the real dialog function against the shared overlays and registry, with a stub in the
 * controller's place. Nothing is rendered: the open layers and the calls made to the callback show
 * the outcome. The stub has to be registered before the dialog opens, because the function looks
 * the controller up at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays, registry } from '../../../../../core';
import { TemplatesController, type TemplateRecord } from '../../controllers/templates_controller';
import { showDownloadModal } from './download_modal';

const records: TemplateRecord[] = [{ id: 't1', name: 'Audit' }];

/**
 * Stubs just the three controller methods the dialog calls; each test supplies its own download.
 */
function registerController(download: () => Promise<TemplateRecord[]>) {
  const controller = { downloadTemplates: vi.fn(download), templatesBoxOpen: vi.fn(async () => undefined), mediasBoxOpen: vi.fn(async () => undefined) };
  registry.register(TemplatesController, controller as unknown as TemplatesController);
  return controller;
}

beforeEach(() => registry.reset());
afterEach(() => {
  // Closes layers until none is left to close, since the overlays are shared and a leftover would
  // upset the next test's count.
  while (overlays.closeTop());
  registry.reset();
});

describe('download dialog', () => {
  it('hands the downloaded records over and closes itself', async () => {
    const controller = registerController(async () => records);
    const onClosed = vi.fn();
    await showDownloadModal(onClosed);
    expect(onClosed).toHaveBeenCalledWith(records);
    expect(overlays.layers).toHaveLength(0);
    expect(controller.templatesBoxOpen).toHaveBeenCalled();
  });

  it('closes on a failed download without handing anything over', async () => {
    registerController(async () => {
      throw new Error('offline');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onClosed = vi.fn();
    await showDownloadModal(onClosed);
    expect(onClosed).not.toHaveBeenCalled();
    expect(overlays.layers).toHaveLength(0);
    expect(error).toHaveBeenCalledWith('Could not download the templates:', expect.any(Error));
    error.mockRestore();
  });

  it('closed before the download ends, lets it finish without replacing the lists or closing anything else', async () => {
    // Assigned when the dialog calls the download, which happens before its first await, so it is
    // set by the time showDownloadModal returns.
    let finish!: (r: TemplateRecord[]) => void;
    registerController(() => new Promise((resolve) => (finish = resolve)));
    const onClosed = vi.fn();
    const running = showDownloadModal(onClosed);
    // A second dialog on top reveals whether the ending download closes the topmost layer instead
    // of its own.
    const other = overlays.openDialog(() => null);
    expect(overlays.layers).toHaveLength(2);
    // Layer 0 is the download dialog; it must close before the download finishes for the callback
    // to be skipped.
    overlays.layers[0]!.close();
    finish(records);
    await running;
    expect(onClosed).not.toHaveBeenCalled();
    expect(overlays.layers).toHaveLength(1);
    overlays.closeTop();
    await other;
  });
});
