/*
 * Runs EventsController against a real box in a temporary folder, with navigation and the
 * confirmation dialog replaced by small fakes. The fakes read and fill the variables below, which
 * are reset before each test. A test sets answer or onOpen first, then calls the controller and
 * compares its list with the box.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '../../../../kest/box/box';
import { closeEngines, makeEngine, makeTempFolder } from '../../../../kest/io/node_test_support';
import { EventsController } from './events_controller';

let folder: { dir: string; remove: () => void };
let box: Box;
/**
 * What the fake dialog returns: true confirms, false cancels.
 */
let answer: boolean | undefined;
let opened: [string, Record<string, string>][];
let asked: string[];
/**
 * Plays the part of the user in the opened form; openRoute resolves only after it has finished.
 */
let onOpen: () => Promise<void>;

/**
 * Months count from zero, so 11 is December; the time is local.
 */
const at = (day: number) => new Date(2026, 11, day, 10, 0);

function controller(): EventsController {
  return new EventsController({
    boxesService: {
      // A getter, so the controller sees the box currently assigned, even after a test reopens it.
      get eventsBox() {
        return box;
      },
    },
    openRoute: async (name, parameters) => {
      opened.push([name, parameters]);
      await onOpen();
    },
    ask: async <T>(title: string) => {
      asked.push(title);
      return answer as T | undefined;
    },
  });
}

const uuids = (c: EventsController) => c.events.map((e) => e.uuid);

beforeEach(async () => {
  folder = makeTempFolder('events-list-');
  box = await makeEngine(folder.dir).kest.openBox('events');
  answer = true;
  opened = [];
  asked = [];
  onOpen = async () => undefined;
});

afterEach(async () => {
  // The engines are closed before their folder is deleted, so no box is still in use when its
  // files go.
  await closeEngines();
  folder.remove();
});

describe('EventsController', () => {
  it('lists the stored events newest first, as read back from the box file', async () => {
    await box.addAll([
      { uuid: 'mid', created_at: at(10) },
      { uuid: 'new', created_at: at(12), photos: [{ mediaId: 'p' }] },
      { uuid: 'undated' },
      { uuid: 'old', created_at: at(2) },
    ]);
    // Closing and opening through a new engine makes the values come from the file, not from the
    // objects added above.
    await box.close();
    box = await makeEngine(folder.dir).kest.openBox('events');
    const c = controller();
    c.onInit();
    expect(uuids(c)).toEqual(['new', 'mid', 'old', 'undated']);
    // Stored maps are read as plain records, nested ones too.
    expect(c.events[0]!.photos).toEqual([{ mediaId: 'p' }]);
  });

  // The list order is the same in all three cases, but the box order is not. In the mixed case e2
  // is first in the box and second in the list, so deleting by list position would remove e3.
  it.each([
    ['in date order', [1, 2, 3]],
    ['newest first', [3, 2, 1]],
    ['mixed', [2, 3, 1]],
  ])('deleting the middle tile of three added %s removes exactly that event', async (_name, days) => {
    await box.addAll(days.map((d) => ({ uuid: `e${d}`, created_at: at(d) })));
    const c = controller();
    c.onInit();
    const middle = c.events[1]!;
    expect(middle.uuid).toBe('e2');
    await c.deleteEvent(middle);
    expect(asked).toEqual(['delete_event_title']);
    expect(uuids(c)).toEqual(['e3', 'e1']);
    // Sorted, because only the remaining events matter here, not their order in the box.
    expect([...box.values].map((v) => (v as { uuid: string }).uuid).sort()).toEqual(['e1', 'e3']);
  });

  it('a cancelled deletion changes nothing', async () => {
    await box.add({ uuid: 'a', created_at: at(1) });
    answer = false;
    const c = controller();
    c.onInit();
    await c.deleteEvent(c.events[0]!);
    expect([box.length, uuids(c)]).toEqual([1, ['a']]);
  });

  it('opens the form for a new event or an edit, and shows the stored state once it closes', async () => {
    const c = controller();
    c.onInit();
    // The event is written while the form is open, so it can appear only if the controller reads
    // the box again after openRoute resolves.
    onOpen = async () => void (await box.add({ uuid: 'x', created_at: at(5) }));
    await c.reportEvent();
    expect(uuids(c)).toEqual(['x']);
    // Key 0 is the one the box gave the event added above, so this replaces that record.
    onOpen = async () => void (await box.put(0, { uuid: 'x', created_at: at(5), location: 'Hall' }));
    await c.editEvent(c.events[0]!);
    // isEdit travels as text because route parameters are strings.
    expect(opened).toEqual([
      ['/event', {}],
      ['/event', { uuid: 'x', isEdit: 'true' }],
    ]);
    expect(c.events[0]!.location).toBe('Hall');
  });
});
