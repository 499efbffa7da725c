/*
 * Renders the report's item views in a real browser page and checks the text and elements they
 * show. Each test mounts a view through show(), finds its parts by test id, and leaves the last
 * root and host to the cleanup after it. The cases lean on edges: blank or missing answers,
 * nothing chosen, disabled date parts and incomplete records.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { KestDateTime } from '../../../../../kest/adapters/kest_date_time';
import { until } from '../../../../../shared/widgets/test_support';
import { ReportAddress } from './report_address';
import { ReportCheckbox } from './report_checkbox';
import { ReportDateTime } from './report_datetime';
import { ReportInstruction } from './report_instruction';
import { ReportList } from './report_list';
import { ReportMultipleChoice } from './report_multiple_choice';
import { ReportSignature } from './report_signature';
import { ReportSlider } from './report_slider';
import { ReportText } from './report_text';

/**
 * Set by show() and read by the cleanup, so they refer to the latest view only.
 */
let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  // Unmounting comes before removing the host, and at once, so effect cleanups run while the
  // element is still in the page.
  flushSync(() => root?.unmount());
  host?.remove();
});

function show(view: ReactNode): HTMLDivElement {
  host = document.createElement('div');
  host.style.width = '390px';
  document.body.appendChild(host);
  root = createRoot(host);
  // Without flushSync the render could still be pending when show() returns, and the tests query
  // the element straight away.
  flushSync(() => root!.render(view));
  return host;
}

const byTest = (el: HTMLElement, id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const response = (id: string, label: string, selected: boolean, color = '0,128,0') => ({ id, label, selected, fail: false, color });

describe('the report item views', () => {
  // The middle case guards the stored blanks: the view trims to decide on emptiness, not for what
  // it shows.
  it.each([
    ['only blanks', '   ', null],
    ['blanks around a word, kept', '  Zone B ', '  Zone B '],
    ['nothing', undefined, null],
  ])('a text answer of %s', (_label, answer, shown) => {
    const el = show(<ReportText item={{ answer }} />);
    if (shown === null) expect(byTest(el, 'report-empty')[0]?.textContent).toBe('No response');
    else expect(byTest(el, 'report-text')[0]?.textContent).toBe(shown);
  });

  it('shows an empty box for a checkbox without an answer', () => {
    const el = show(<ReportCheckbox item={{ label: 'Guard in place' }} />);
    // The whole text is the label, so the box adds no words of its own.
    expect([byTest(el, 'report-unchecked').length, el.textContent]).toEqual([1, 'Guard in place']);
  });

  it("shows chosen responses in the responses' order, and the empty form when none is chosen", () => {
    const responses = [
      response('a', 'First', true),
      response('b', 'Second', false),
      response('c', 'Third', true, '158,158,158'),
      response('d', 'Fourth', true),
    ];
    let el = show(<ReportList responses={responses} />);
    expect(byTest(el, 'report-list-chip').map((c) => c.textContent)).toEqual(['First', 'Third', 'Fourth']);
    // A colourless response's grey takes dark text: white would not read on it.
    expect(getComputedStyle(byTest(el, 'report-list-chip')[1]!).backgroundColor).toBe('rgb(158, 158, 158)');
    // White on 158 grey has a contrast of about 2.7, below the 4.5 the chips ask for, so textOn
    // must choose the dark colour.
    expect(getComputedStyle(byTest(el, 'report-list-chip')[1]!).color).not.toBe('rgb(255, 255, 255)');
    // The next show() overwrites root, so the first view has to be unmounted here.
    flushSync(() => root?.unmount());
    el = show(<ReportMultipleChoice responses={responses.map((r) => ({ ...r, selected: false }))} />);
    expect(byTest(el, 'report-empty')).toHaveLength(1);
  });

  // With the date off, the time keeps its leading blank and "à"; with both off the text is empty,
  // yet the date-time element is still there.
  it.each([
    [false, true, ' à 14:05'],
    [false, false, ''],
  ])('a date-time with date %s and time %s reads "%s"', (enableDate, enableTime, text) => {
    // Month 11 is December, and the time is built in the local zone.
    const el = show(<ReportDateTime answer={new KestDateTime(new Date(2026, 11, 16, 14, 5).getTime())} enableDate={enableDate} enableTime={enableTime} />);
    expect(byTest(el, 'report-datetime')[0]?.textContent).toBe(text);
  });

  // The answer is raised to the minimum, so -2 with 0 gives 0 and 1 with 4 gives 4; a missing
  // answer takes the minimum. Whole numbers then gain ".0".
  it.each([
    [-2, 0, '0.0'],
    [3, 0, '3.0'],
    [2.5, 0, '2.5'],
    [undefined, 4, '4.0'],
    [1, 4, '4.0'],
  ])('a slider answered %s with the minimum %s shows %s', (answer, min, text) => {
    expect(show(<ReportSlider answer={answer} min={min} />).textContent).toBe(text);
  });

  // Both coordinates are valid here, so it is the missing place alone that removes the map.
  it('shows the empty form and no map for a location without a place', () => {
    const el = show(<ReportAddress item={{ location: { latitude: 1, longitude: 2 } }} />);
    expect([byTest(el, 'report-empty').length, byTest(el, 'report-address-map').length]).toEqual([1, 0]);
  });

  it('shows a signature without a date or picture as the name alone', () => {
    // The null picture fails the byte array check, so no image is made; the missing date leaves no
    // text after the name.
    const el = show(<ReportSignature state={{ name: 'Jane', data: null }} />);
    expect([el.textContent, byTest(el, 'report-signature-picture').length]).toEqual(['Jane', 0]);
  });

  it('names a PDF reference file without a name "Nom inconnu" beside the PDF icon', async () => {
    const el = show(
      <ReportInstruction item={{ label: 'Read *this*', instructionViewState: { media: { isPDF: true, local_filename: '/attachments/none.pdf' } } }} />,
    );
    const row = await until(() => byTest(el, 'report-instruction-pdf')[0], 'the PDF row');
    // The PDF icon's "PDF" is alt text and not part of textContent, so only the fallback name is
    // compared.
    expect(row.textContent).toBe('Nom inconnu');
    // The label goes through Markdown, so the starred word must arrive as an em element.
    expect(el.querySelector('em')?.textContent).toBe('this');
  });
});
