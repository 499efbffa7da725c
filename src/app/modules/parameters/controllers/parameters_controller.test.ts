/*
 * Drives ParametersController against a real kest box in a temporary directory, with its other
 * collaborators replaced by fakes. The fakes append what they were told to do to `steps`, so a
 * test compares the order of effects as one list. A dialog is parked in `asked` until the test
 * answers it. Logout tests therefore start the flow without awaiting it, wait for the question,
 * answer, and then await the flow. The shared state is rebuilt before each test, and a controller
 * has to be made after that, since it takes the box open at that moment.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Overlays, type DialogAction } from '../../../../core';
import { KestImpl, type Box } from '../../../../kest';
import { NodeFileDriver } from '../../../../kest/io/node';
import { setLocale } from '../../../../languages';
import { ParametersController, avatarColourOf, initialsOf } from './parameters_controller';

/**
 * One question put to the fake overlays; the logout flow stays suspended until `answer` is called.
 */
interface Asked {
  title: string;
  message: string;
  labels: string[];
  dismissible: boolean;
  answer: (value: boolean) => void;
}

let kest: KestImpl;
let appConfig: Box;
let asked: Asked[];
let steps: string[];
/**
 * Read when the fake sign-out runs, not when the controller is built.
 */
let failLogout: Error | undefined;

function controller(): ParametersController {
  return new ParametersController({
    authService: {
      logout: async () => {
        steps.push('logout');
        // The step is recorded before the throw, so a failed attempt still shows in `steps`.
        if (failLogout) throw failLogout;
      },
    },
    boxesService: { appConfigBox: appConfig },
    overlays: {
      ask<T>(title: string, message: string, actions: readonly DialogAction<T>[], options?: { dismissible?: boolean }) {
        return new Promise<T | undefined>((resolve) => {
          // An omitted `dismissible` is recorded as true, so a false seen by a test was passed by
          // the controller.
          asked.push({
            title,
            message,
            labels: actions.map((a) => a.label),
            dismissible: options?.dismissible ?? true,
            // Resolves with the value of the matching action, as a tap on its button would; a
            // value that no action offers gives undefined, which the flow takes as a no.
            answer: (v) => resolve(actions.find((a) => a.value === (v as unknown))?.value),
          });
        });
      },
      showSnackbar: (message: string) => steps.push(`snackbar ${message}`),
    },
    navigation: { toNamed: (name) => steps.push(`open ${name}`), offAllNamed: (name) => steps.push(`clear and open ${name}`) },
    backup: { backup: async () => void steps.push('backup'), restore: async () => void steps.push('restore') },
    logger: { error: (...args: unknown[]) => steps.push(`console ${String(args[1])}`) },
  });
}

beforeEach(async () => {
  // The dialog texts are compared in French below.
  setLocale('fr_FR');
  kest = new KestImpl();
  kest.logLine = () => undefined;
  // A new directory for each test, so no user stored by one is found by the next.
  kest.init(mkdtempSync(join(tmpdir(), 'orvane-parameters-')), new NodeFileDriver());
  appConfig = await kest.openBox('appConfig');
  asked = [];
  steps = [];
  failLogout = undefined;
});

afterEach(async () => {
  await kest.closeAll();
  // The locale is shared by the module, so it is set again for whatever runs next.
  setLocale('en_US');
});

describe('the user card', () => {
  // The stored user may be a plain object or a Map. "Jean Luc Moreau" has three words and the
  // initials stop at two, hence "JL"; an absent email reads as empty text.
  it.each<[string, unknown, { fullname: string; email: string; initials: string }]>([
    [
      'a user of one-word names',
      { id: 'u1', firstname: 'Camille', lastname: 'Durand', email: 'demo@orvane.app' },
      { fullname: 'Camille Durand', email: 'demo@orvane.app', initials: 'CD' },
    ],
    [
      'a users-table row kept offline',
      new Map<string, unknown>([
        ['firstname', 'Jean Luc'],
        ['lastname', 'Moreau'],
        ['objectifs', { vpr: 2 }],
      ]),
      { fullname: 'Jean Luc Moreau', email: '', initials: 'JL' },
    ],
    ['no stored user', undefined, { fullname: '', email: '', initials: '' }],
  ])('%s', async (_name, user, expected) => {
    // Without a user nothing is put, so the key is absent rather than holding undefined.
    if (user !== undefined) await appConfig.put('user', user);
    const card = controller().userCard;
    expect({ fullname: card.fullname, email: card.email, initials: card.initials }).toEqual(expected);
  });

  it('reads the box at each look, and gives nothing once the box is closed', async () => {
    // Built before the user is stored: the getter has to read the box when asked, not in the
    // constructor.
    const c = controller();
    await appConfig.put('user', { firstname: 'Ana', lastname: 'Silva' });
    expect(c.currentUser).toEqual({ firstname: 'Ana', lastname: 'Silva', fullname: 'Ana Silva' });
    await appConfig.close();
    expect(c.currentUser).toBeUndefined();
  });

  it('picks the avatar colour from the letters: the same for the same initials', () => {
    // Splitting leaves empty pieces at both ends; they are dropped before the first two words are
    // taken.
    expect(initialsOf('  ana  maria silva ')).toBe('AM');
    expect(avatarColourOf('CD')).toBe(avatarColourOf('CD'));
    // "AB" gives 65 * 31 + 66 = 2081, and modulo the ten colours that is index 1; the other pairs
    // give 5, 9, 3 and 7.
    expect(new Set(['AB', 'CD', 'EF', 'GH', 'IJ'].map(avatarColourOf)).size).toBeGreaterThan(1);
  });
});

describe('the logout flow', () => {
  it('asks first, in the language shown, with "no" before "yes"', async () => {
    const c = controller();
    const flow = c.requestLogout();
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toMatchObject({
      title: 'Déconnexion',
      message: 'Etes-vous certain de vouloir vous déconnecter ?',
      labels: ['Non', 'Oui'],
      dismissible: false,
    });
    asked[0]!.answer(false);
    await flow;
    // A no reaches neither the sign-out nor the navigation.
    expect(steps).toEqual([]);
    expect(c.logoutInProgress).toBe(false);
  });

  it('on yes signs out, then empties the stack for "/login"; the boxes keep the user', async () => {
    await appConfig.put('user', { id: 'u1', firstname: 'Ana' });
    const c = controller();
    const flow = c.requestLogout();
    await expect.poll(() => asked.length).toBe(1);
    asked[0]!.answer(true);
    await flow;
    expect(steps).toEqual(['logout', 'clear and open /login']);
    expect(appConfig.get('user')).toEqual({ id: 'u1', firstname: 'Ana' });
  });

  it('two quick taps open one dialog', async () => {
    const c = controller();
    const first = c.requestLogout();
    // The first call sets the flag before its first await, so this one returns at the guard. Had
    // it opened a dialog of its own, awaiting it would hang, as nothing answers it.
    const second = c.requestLogout();
    await second;
    await expect.poll(() => asked.length).toBe(1);
    // The flag covers the time the question is open, not just the sign-out.
    expect(c.logoutInProgress).toBe(true);
    asked[0]!.answer(false);
    await first;
    expect(asked).toHaveLength(1);
    expect(c.logoutInProgress).toBe(false);
  });

  it('a failed sign-out goes to the console and the page stays', async () => {
    failLogout = new Error('offline');
    const c = controller();
    const flow = c.requestLogout();
    await expect.poll(() => asked.length).toBe(1);
    asked[0]!.answer(true);
    await flow;
    // The fake logger keeps its second argument, the error itself, so its text appears here; no
    // navigation step follows.
    expect(steps).toEqual(['logout', 'console Error: offline']);
    expect(c.logoutInProgress).toBe(false);
  });

  it('works with the app overlays: the dialog is one layer, closed by the answer', async () => {
    const overlays = new Overlays(() => undefined);
    const c = new ParametersController({
      authService: { logout: async () => undefined },
      boxesService: { appConfigBox: appConfig },
      overlays,
      navigation: { toNamed: () => undefined, offAllNamed: (name) => steps.push(name) },
      backup: { backup: async () => undefined, restore: async () => undefined },
    });
    const flow = c.requestLogout();
    void c.requestLogout();
    // Checked without waiting: the layer is already there when the first call returns its promise,
    // and the second call added none.
    expect(overlays.layers).toHaveLength(1);
    overlays.closeTop(true);
    await flow;
    expect([overlays.layers.length, steps]).toEqual([0, ['/login']]);
  });
});

describe('the entries', () => {
  it('open the media library and the events list, and run the backup and the restore', async () => {
    const c = controller();
    c.openMediaList();
    c.openEvents();
    await c.backup();
    await c.restore();
    expect(steps).toEqual(['open /media-list', 'open /events', 'backup', 'restore']);
  });
});
