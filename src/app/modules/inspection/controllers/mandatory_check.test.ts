/*
 * Checks which stored answers satisfy a mandatory item, and how the unsatisfied ones turn into an
 * error dialog and then into plain text. The first block passes single answers straight to
 * hasResponse. The second runs one fixed set of pages and answers through findMandatoryErrors,
 * mandatoryErrorsDialog and mandatoryErrorsText, each taking the result of the one before.
 */
import { describe, expect, it } from 'vitest';
import {
  AddressAnswer,
  CheckboxAnswer,
  DateTimeAnswer,
  DrawingAnswer,
  DynamicField,
  DynamicFieldAnswerSet,
  ListAnswer,
  MediaAnswer,
  QuestionAnswer,
  SignatureAnswer,
  SliderAnswer,
  TextAnswer,
} from '../../../../models';
import { FIXED_TIME, fixedContext, photo } from '../../../../../tests/fixtures/templates/answers';
import type { PageViewState } from './item_viewstate_generator';
import { findMandatoryErrors, hasResponse, mandatoryErrorsDialog, mandatoryErrorsText } from './mandatory_check';

/**
 * Object.assign fills the empty answer in place and returns that same instance, so the instanceof
 * tests in hasResponse still match. A plain object with the same fields would match no branch and
 * count as a response.
 */
const text = (value: string) => Object.assign(TextAnswer.empty(fixedContext), { answer: value });
const signature = (b64: string | null, name: string) => Object.assign(SignatureAnswer.empty(fixedContext), { b64, name });
/**
 * The elements hold no children because hasResponse looks only at the number of items: group(1)
 * passes and group(0) does not.
 */
const group = (elements: number) =>
  new DynamicField({
    question_id: 'g',
    modified_at: FIXED_TIME,
    items: Array.from({ length: elements }, (_, i) => new DynamicFieldAnswerSet({ id: `e${i}`, children: [] })),
  });

describe('what counts as a response', () => {
  it.each([
    ['a text', text('ok'), true],
    ['a text of blanks', text(' \t\n '), false],
    ['an empty text', text(''), false],
    ['a signature with image and name', signature('iVBOR', 'Jane'), true],
    ['a signature with an image and a blank name', signature('iVBOR', '  '), false],
    ['a signature with a name and no image', signature(null, 'Jane'), false],
    ['a group with one element', group(1), true],
    ['a group without elements', group(0), false],
    ['a media answer with a photo', Object.assign(MediaAnswer.empty(fixedContext), { medias: [photo('p')] }), true],
    ['a media answer without photos', MediaAnswer.empty(fixedContext), false],
    ['a list with a choice', Object.assign(ListAnswer.empty(fixedContext), { responses: ['r1'] }), true],
    ['a list without a choice', ListAnswer.empty(fixedContext), false],
    ['a question with a choice', Object.assign(QuestionAnswer.empty(fixedContext), { responses: ['r1'] }), true],
    ['a question without a choice', QuestionAnswer.empty(fixedContext), false],
    ['an address', Object.assign(AddressAnswer.empty(fixedContext), { answer: { place: 'Lyon' } }), true],
    ['an empty address', AddressAnswer.empty(fixedContext), false],
    ['a date', Object.assign(DateTimeAnswer.empty(fixedContext), { answer: FIXED_TIME }), true],
    ['no date', DateTimeAnswer.empty(fixedContext), false],
    ['an unticked checkbox', CheckboxAnswer.empty(fixedContext), true],
    ['a slider at 0', SliderAnswer.empty(fixedContext), true],
    ['a drawing', DrawingAnswer.empty(fixedContext), true],
  ])('%s: %s', (_label, answer, expected) => {
    // Checkbox, slider and drawing answers have no branch in hasResponse, so even untouched ones
    // reach its final return true. A mandatory item of these types is missing only when nothing at
    // all is stored for it.
    expect(hasResponse(answer)).toBe(expected);
  });
});

describe('the missing mandatory items and their dialog', () => {
  // Three pages; pages 1 and 3 have missing items, page 2 none.
  const page1: PageViewState = [
    { id: 'p1', label: 'Page one', type: 'section' },
    { id: 'a', label: 'A', type: 'textsingle', isMandatory: true },
    { id: 'b', label: 'B', type: 'textsingle', isMandatory: false },
    { id: 'c', label: 'C', type: 'question', isMandatory: true },
  ];
  const page2: PageViewState = [
    { id: 'p2', label: 'Page two', type: 'section' },
    { id: 'd', label: 'D', type: 'question', isMandatory: true },
  ];
  // F has no isMandatory field. The search skips whatever is not exactly true, so an absent flag
  // works like false.
  const page3: PageViewState = [
    { id: 'p3', label: 'Page three', type: 'section' },
    { id: 'e', label: 'E', type: 'list', isMandatory: true },
    { id: 'f', label: 'F', type: 'checkbox' },
  ];
  const pages = [page1, page2, page3];
  // The two ways to be missing are both here: A has a stored answer that is blank, while C and E
  // have no entry and look up as undefined. B is blank too but not mandatory, and D has a choice.
  const answers = new Map<string, unknown>([
    ['a', text('  ')],
    ['b', text('')],
    ['d', Object.assign(QuestionAnswer.empty(fixedContext), { responses: ['r1'] })],
  ]);
  // Returns the very array held in pages. The dialog groups errors by page identity, so a fresh
  // copy on each call would give A and C separate groups, both headed Page one.
  const getPage = (id: string) => pages.find((p) => p.some((i) => i['id'] === id));

  it('lists them in page order with their pages, and groups the dialog by page', () => {
    const errors = findMandatoryErrors(pages, (k) => answers.get(k), getPage);
    expect(errors.map((e) => [e.item['id'], e.page])).toEqual([
      ['a', page1],
      ['c', page1],
      ['e', page3],
    ]);
    // The count in the message is the number of errors, 3, not the number of groups, 2.
    const dialog = mandatoryErrorsDialog(errors);
    expect(dialog).toEqual({
      title: 'Erreur',
      message: 'Il reste des questions obligatoires (3) sans réponses:',
      groups: [
        { pageLabel: 'Page one', itemLabels: ['A', 'C'] },
        { pageLabel: 'Page three', itemLabels: ['E'] },
      ],
      button: 'Ok',
    });
    expect(mandatoryErrorsText(dialog).split('\n')).toEqual([
      'Il reste des questions obligatoires (3) sans réponses:',
      'Page one',
      '    A',
      '    C',
      'Page three',
      '    E',
    ]);
  });
});
