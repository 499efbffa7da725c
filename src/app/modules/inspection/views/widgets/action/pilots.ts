// The pilots of an action (the people in charge): typed names, or users of the box "allUsers"
// chosen among the suggestions. Pure, so the rules are checked apart from the view.

import type { RecordMap } from '../../../controllers/inspection_record';
import { toPlainRecord } from '../../../controllers/inspection_record';
import { readUsers, type UsersSource } from '../../../../../../shared/widgets/user_typeahead';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The rows of the users record as plain maps; none when the box holds no record or no "data". */
export function usersOf(source: UsersSource): RecordMap[] {
  try {
    return readUsers(source).map((row) => toPlainRecord(row) as RecordMap);
  } catch {
    return [];
  }
}

/**
 * The users offered for a typed text: an e-mail, first or last name containing it, in any
 * case; a user whose first name is exactly the text (with its case) is taken as already typed.
 */
export function offeredUsers(users: readonly RecordMap[], typed: string): RecordMap[] {
  if (typed === '') return [];
  const lower = typed.toLowerCase();
  return users.filter((user) => {
    if (text(user['firstname']) === typed) return false;
    return ['email', 'firstname', 'lastname'].some((key) => text(user[key]).toLowerCase().includes(lower));
  });
}

export function typedPilot(name: string, newId: () => string = () => crypto.randomUUID()): RecordMap {
  return { task_pilot_id: newId(), name };
}

/** A chosen user keeps every key of its row besides its new pilot id. */
export function userPilot(user: RecordMap, newId: () => string = () => crypto.randomUUID()): RecordMap {
  return { task_pilot_id: newId(), ...user };
}

/** The pilot's name: its "name" when it has one, else first and last name; its e-mail or none. */
export function pilotLines(pilot: RecordMap): { name: string; email: string | null } {
  const name = 'name' in pilot ? text(pilot['name']) : `${text(pilot['firstname'])} ${text(pilot['lastname'])}`;
  const email = text(pilot['email']);
  return { name, email: email === '' ? null : email };
}
