// The current user as the home tabs show it: the value "user" of "appConfig", copied, with
// "fullname" added. After an offline sign-in it is a users-table row, not a user map.

import type { Box } from '../../../../kest';
import { userField, type UserRow } from '../../../../shared/widgets/user_typeahead/users_model';
import { isStoredMap, storedCopy } from '../../../../models/stored_map';

export function isMapLike(value: unknown): value is UserRow {
  return isStoredMap(value);
}

/** A text, or the empty text for anything else. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A new map of the stored user with "fullname"; none when the box is closed or keeps no user. */
export function storedCurrentUser(boxes: { readonly appConfigBox: Box }): Record<string, unknown> | undefined {
  let stored: unknown;
  try {
    const box = boxes.appConfigBox;
    if (!box.isOpen) return undefined;
    stored = box.get('user');
  } catch {
    return undefined;
  }
  if (!isMapLike(stored)) return undefined;
  const user = storedCopy(stored)!;
  user.fullname = `${textOf(userField(stored, 'firstname'))} ${textOf(userField(stored, 'lastname'))}`;
  return user;
}
