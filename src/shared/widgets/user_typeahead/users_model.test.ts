/*
 * Tests the type-ahead's data side without a view: matching a typed text against names, sorting,
 * reading the users record, and the model's load and sync. The functions are checked mostly on
 * four sample rows. In the load and sync tests the model's source returns the variable `values`
 * anew on each call, so a test changes the box by reassigning it.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserTypeAheadModel, fullName, matchesUser, readUsers, sortByLastName, userEmail, type UserRow } from './users_model';

const ana = { firstname: 'Ana', lastname: 'Souza', email: 'ana@example.com' };
const jean = { firstname: 'Jean-Luc', lastname: 'Martin', email: null };
const zoe = { firstname: 'Zoé', lastname: 'Ézéchiel', email: 'zoe@example.com' };
const low = { firstname: 'bob', lastname: 'adams', email: '' };

describe('matching', () => {
  // Blanks count: the full name has exactly one between its parts, so "na so" is found in "ana
  // souza" and the same text with two blanks is not. Case is ignored but accents are not, so "ÉZÉ"
  // finds Ézéchiel and "eze" does not.
  it.each([
    ['', ana, true],
    ['souz', ana, true],
    ['SOUZA', ana, true],
    ['na so', ana, true],
    ['na  so', ana, false],
    ['ana souza x', ana, false],
    ['luc mar', jean, true],
    ['jean-luc', jean, true],
    ['ÉZÉ', zoe, true],
    ['eze', zoe, false],
  ])('%j against %o: %s', (typed, user, expected) => {
    expect(matchesUser(user, typed)).toBe(expected);
  });

  it('reads map rows as well as objects', () => {
    const row = new Map<string, unknown>([
      ['firstname', 'Ana'],
      ['lastname', 'Souza'],
    ]);
    expect(fullName(row)).toBe('Ana Souza');
    expect(matchesUser(row, 'a s')).toBe(true);
  });

  it.each([
    [ana, 'ana@example.com'],
    [jean, null],
    [low, null],
  ])('e-mail of %o is %j', (user, email) => expect(userEmail(user)).toBe(email));
});

describe('order and reading', () => {
  it('sorts by last name in character-code order', () => {
    const users = [zoe, ana, low, jean, { firstname: 'X', lastname: 'Zed' }];
    // Upper-case letters come before lower-case and accented ones: M 77, S 83, Z 90, a 97, É 201.
    expect(sortByLastName(users).map((u) => (u as { lastname: string }).lastname)).toEqual(['Martin', 'Souza', 'Zed', 'adams', 'Ézéchiel']);
  });

  it.each<[string, unknown[], string]>([
    ['an empty box', [], 'Expected a users record in the box "allUsers", got an empty box'],
    ['a record without data', [{ last_sync: 'x' }], 'Expected a "data" list in the users record, got none'],
    ['data that is no list', [{ data: 'x' }], 'Expected a "data" list in the users record, got string'],
  ])('fails on %s', (_name, values, message) => {
    expect(() => readUsers({ values })).toThrow(message);
  });

  it('reads the first value, as a map or an object', () => {
    expect(readUsers({ values: [new Map([['data', [ana]]]), { data: [jean] }] })).toEqual([ana]);
    // Entries that are no rows, here 3 and null, are dropped without an error.
    expect(readUsers({ values: [{ data: [jean, 3, null] }] })).toEqual([jean]);
  });
});

describe('model', () => {
  it('keeps its users when a load fails, and loads after a sync', async () => {
    let values: unknown[] = [{ data: [ana] }];
    const report = vi.fn();
    const fetchAllUsers = vi.fn(async () => {
      values = [{ data: [zoe, jean] }];
    });
    const model = new UserTypeAheadModel(() => ({ values }), fetchAllUsers, report);
    model.loadUsers();
    values = [];
    // The empty box makes `readUsers` throw; the model reports it once and keeps Ana.
    model.loadUsers();
    expect(model.users).toEqual([ana]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(await model.sync()).toBe(true);
    expect(model.users).toEqual([jean, zoe]);
    expect(await model.suggestions('mart')).toEqual([jean]);
  });

  it('does not reload after a failed fetch', async () => {
    let values: unknown[] = [];
    const report = vi.fn();
    const model = new UserTypeAheadModel(
      () => ({ values }),
      async () => {
        // The box changes before the failure, so a reload would show Ana; the empty list below
        // proves there was none.
        values = [{ data: [ana] }];
        throw new Error('offline');
      },
      report,
    );
    expect(await model.sync()).toBe(false);
    expect(model.users).toEqual([]);
    expect(report).toHaveBeenCalledWith('Could not fetch the users', expect.any(Error));
  });

  it('proposes in list order, after a turn of the event loop', async () => {
    const model = new UserTypeAheadModel(
      () => ({ values: [{ data: [ana, jean, zoe, low] as UserRow[] }] }),
      async () => {},
    );
    model.loadUsers();
    // Zoé Ézéchiel has no "a" and drops out; the other three stay in sorted order.
    const pending = model.suggestions('a');
    // Upper-case last names sort before lower-case ones.
    expect(await pending).toEqual([jean, ana, low]);
  });
});
