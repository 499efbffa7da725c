/*
 * Mounts instruction items in a real browser over in-memory media services, and checks the
 * Markdown, the PDF row and the picture. Each test goes through `show`, which fills the file store
 * and installs the services before mounting; the outcome is then read from the host element or
 * from the calls recorded on the opener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { until } from '../../../../../shared/widgets/test_support';
import { jpeg, memoryMediaServices } from '../../../../../../tests/fixtures/media/memory_media_services';
import { installMediaServices } from './media_services';
import { missingFileText, QuestionInstruction } from './question_instruction';
import { placeholderPicture } from './images/photo_url';
import { mount, unmountAll } from './test_mount';

// Components are unmounted before the services are taken away, so none is left on the page without
// them.
afterEach(() => {
  unmountAll();
  installMediaServices(undefined);
});

/**
 * `files` maps full paths to bytes. Without `media` the item has no `instructionViewState` key at
 * all, which is the text-only case.
 */
function show(label: string, media?: Record<string, unknown>, files: Record<string, Uint8Array> = {}) {
  const m = memoryMediaServices();
  for (const [path, bytes] of Object.entries(files)) m.files.files.set(path, bytes);
  installMediaServices(m.services);
  const view = mount(<QuestionInstruction item={{ id: 'i1', type: 'instruction', label, ...(media ? { instructionViewState: { media } } : {}) }} />);
  return { ...view, m };
}

describe('an instruction item', () => {
  it('renders Markdown without raw HTML and follows only web links, through the system', async () => {
    const { host, m } = show(
      'Porter **le casque** et *les gants*\n\n- un\n- deux\n\n[Guide](https://example.test/guide) [x](javascript:alert(1))\n\n<img src=x onerror="alert(1)"><b>brut</b>',
    );
    expect(host.querySelector('strong')?.textContent).toBe('le casque');
    expect(host.querySelector('em')?.textContent).toBe('les gants');
    expect(host.querySelectorAll('li')).toHaveLength(2);
    // The source contains an `img` and a `b` tag as raw HTML; neither may become an element.
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('b')).toBeNull();
    const links = [...host.querySelectorAll('a')];
    // Comparing the whole list also proves that the `javascript:` link produced no anchor.
    expect(links.map((a) => [a.textContent, a.getAttribute('rel')])).toEqual([['Guide', 'noopener noreferrer']]);
    await userEvent.click(links[0]!);
    expect(m.services.opener.openUrl).toHaveBeenCalledWith('https://example.test/guide');
  });

  it('says a PDF that is not downloaded is missing and does not open it', async () => {
    const { host, m } = show('Lire', { label: 'consignes.pdf', isPDF: true });
    // Matches any element, because a missing file's row need not be a button.
    const row = await until(() => host.querySelector('[data-testid="instruction-pdf"]'), 'the PDF row');
    expect(row.textContent).toContain('consignes.pdf');
    expect(row.textContent).toContain(missingFileText);
    await userEvent.click(row);
    expect(m.services.opener.openFile).not.toHaveBeenCalled();
  });

  it('opens a downloaded PDF with the system viewer', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4');
    const { host, m } = show('Lire', { label: 'consignes.pdf', isPDF: true }, { '/docs/attachments/consignes.pdf': pdf });
    // Here the selector demands a button, so the wait ends only when the row has become one that
    // can be pressed.
    const row = await until(() => host.querySelector('button[data-testid="instruction-pdf"]'), 'the PDF row');
    expect(row.textContent).not.toContain(missingFileText);
    await userEvent.click(row);
    // The file may be handed over some time after the click, so the recorded call is awaited
    // before its arguments are checked.
    await until(() => (m.services.opener.openFile as unknown as { mock: { calls: unknown[] } }).mock.calls.length === 1, 'the open');
    expect(m.services.opener.openFile).toHaveBeenCalledWith(pdf, 'application/pdf');
  });

  it.each([
    ['a downloaded picture', true],
    ['a picture not downloaded, as the placeholder', false],
  ])('shows %s in the zoomable view', async (_label, present) => {
    // The picture is found by its label in the attachments folder; with no files passed, the store
    // lacks it.
    const files = present ? { '/docs/attachments/plan.jpg': await jpeg(30, 20) } : undefined;
    const { host } = show('Plan', { label: 'plan.jpg', isPDF: false }, files);
    const img = await until(() => host.querySelector<HTMLImageElement>('[data-testid="instruction-image"]'), 'the picture');
    // A blob address means the picture was made from stored bytes. `img.src` reads back as an
    // absolute address, so the placeholder is resolved against the page before comparing.
    expect(img.src.startsWith('blob:')).toBe(present);
    if (!present) expect(img.src).toBe(new URL(placeholderPicture, location.href).href);
  });
});
