/*
 * Checks how a user is read from a loosely typed map and written back out, and which of the map
 * forms may carry a password. Most cases go through fromJson and compare the result of toJson, so
 * reading and writing are tested together. The two storage forms are checked apart: one must drop
 * the password, the other accepts nothing but a verifier. The last group pins the small records
 * and the key names used around sign-in.
 */
import { describe, expect, it } from 'vitest';
import { createPasswordVerifier } from '../services/password_verifier';
import { AppConfigKeys } from './app_config';
import { DeviceInfoModel } from './device_info_model';
import { InspectionSavedEvent } from './inspection_saved_event';
import { LoginResponseModel, UserModel } from './user_model';

/**
 * Serves as both input and expected output, so it must hold exactly the keys toJson writes; an
 * extra one would be ignored on reading and fail the comparison.
 */
const fullMap = {
  id: 'u1',
  firstname: 'Jane',
  lastname: 'Doe',
  email: 'jane@example.org',
  password: null,
  audit_objectif: 12,
  causerie_objectif: 4,
  stats: [{ template_name: 'VPR', count: 3 }],
};

describe('UserModel.fromJson', () => {
  it('reads every field from the key of the same name, from an object or a Map', () => {
    // The same entries as a plain object and as a Map, the two shapes fromJson accepts.
    for (const source of [fullMap, new Map(Object.entries(fullMap))]) {
      const user = UserModel.fromJson(source);
      expect(user.toJson()).toEqual(fullMap);
    }
  });

  it('leaves every field absent for an empty map, the objectives included', () => {
    const user = UserModel.fromJson({});
    expect(Object.values(user.toJson()).every((v) => v === null)).toBe(true);
    // Null and not 0, so an objective that was never set stays distinct from one of zero.
    expect(user.audit_objectif).toBeNull();
  });

  it('reads a row of the users table, ignoring its other keys', () => {
    // Has no "stats" or "audit_objectif", which must come out as null, and two keys the model does
    // not know.
    const row = { id: 'u2', firstname: 'Ana', lastname: 'Silva', email: 'ana@example.org', objectifs: { vpr: 3 }, created_at: 'x' };
    const user = UserModel.fromJson(row);
    expect([user.id, user.email, user.stats, user.audit_objectif]).toEqual(['u2', 'ana@example.org', null, null]);
    expect(Object.keys(user.toJson())).not.toContain('objectifs');
  });

  // Each row gives a name, a source and the key the message must mention. Nothing is converted:
  // the text '12' is refused as a number, and 1.5 fails because an objective must be an integer.
  it.each([
    ['a number under "email"', { email: 5 }, /"email"/],
    ['a text under "audit_objectif"', { audit_objectif: '12' }, /"audit_objectif"/],
    ['a fraction under "causerie_objectif"', { causerie_objectif: 1.5 }, /"causerie_objectif"/],
    ['a map under "stats"', { stats: { a: 1 } }, /"stats"/],
    ['a list under "id"', { id: ['u'] }, /"id"/],
  ])('fails with a type error on %s', (_name, source, message) => {
    expect(() => UserModel.fromJson(source)).toThrow(TypeError);
    expect(() => UserModel.fromJson(source)).toThrow(message);
  });

  it('does not take an inherited "__proto__" or toString as a field', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    // The email inside it must not surface as the user's.
    const user = UserModel.fromJson(JSON.parse('{"__proto__":{"email":"x@y"}}') as Record<string, unknown>);
    expect(user.email).toBeNull();
  });
});

describe('UserModel map forms', () => {
  it('maps the keys in order, absent statistics as null', () => {
    const user = new UserModel({ id: 'u1', firstname: 'Jane', lastname: 'Doe' });
    const map = user.toJson();
    expect(Object.keys(map)).toEqual(['id', 'firstname', 'lastname', 'email', 'password', 'audit_objectif', 'causerie_objectif', 'stats']);
    expect(map.stats).toBeNull();
  });

  it('keeps no password in the map for "appConfig", even when the record holds one', async () => {
    // A low iteration count keeps the derivation short; the checks below do not depend on its
    // strength.
    const verifier = await createPasswordVerifier('s3cret!', { iterations: 1000 });
    const user = new UserModel({ ...fullMap, password: verifier });
    const map = user.toAppConfigMap();
    expect(map.password).toBeNull();
    // Searches the whole serialised map, so a verifier copied under some other key would be caught
    // too.
    expect(JSON.stringify(map)).not.toContain(verifier);
    // The map is a copy: blanking its password must leave the record itself unchanged.
    expect(user.password).toBe(verifier);
  });

  it('keeps the verifier, never the typed password, in the map for "users"', async () => {
    const verifier = await createPasswordVerifier('s3cret!', { iterations: 1000 });
    const user = UserModel.fromJson(fullMap);
    const map = user.toUsersBoxMap(verifier);
    expect(map.password).toBe(verifier);
    expect(JSON.stringify(map)).not.toContain('s3cret!');
  });

  // The last sample begins like a verifier but has malformed parts, so recognising the prefix
  // alone would not be enough.
  it.each([['s3cret!'], [''], ['pbkdf2-sha256$1000$short$x']])('refuses %j as the password of the "users" map', (typed) => {
    expect(() => UserModel.fromJson(fullMap).toUsersBoxMap(typed)).toThrow(TypeError);
  });
});

describe('UserModel.fullname', () => {
  // The last name comes first. A part of nothing but blanks counts as missing, so no stray
  // separator remains, while blanks inside a compound name are kept.
  it.each([
    ['both parts', 'Jane', 'Doe', 'Doe Jane'],
    ['no first name', null, 'Doe', 'Doe'],
    ['no last name', 'Jane', null, 'Jane'],
    ['neither part', null, null, ''],
    ['a blank first name', '  ', 'Doe', 'Doe'],
    ['compound names kept whole', 'Marie Anne', 'de la Tour', 'de la Tour Marie Anne'],
  ])('with %s', (_name, firstname, lastname, expected) => {
    const name = new UserModel({ firstname, lastname }).fullname;
    expect(name).toBe(expected);
    expect(name).not.toContain('null');
  });
});

describe('small records', () => {
  it('maps a device description in order, on android', () => {
    const device = new DeviceInfoModel({ uuid: 'b1', manufacturer: 'Acme', model: 'X1', name: 'X1 build' });
    // Comparing entries as a list checks the key order as well. The last two values are not passed
    // in above; the model supplies them.
    expect(Object.entries(device.toJson())).toEqual([
      ['uuid', 'b1'],
      ['manufacturer', 'Acme'],
      ['model', 'X1'],
      ['name', 'X1 build'],
      ['operatingSystem', 'android'],
      ['platform', 'android'],
    ]);
  });

  it('carries the token and user of a sign-in', () => {
    const user = new UserModel({ id: 'u' });
    const response = new LoginResponseModel('', user);
    // An empty token must stay an empty text and not turn into null.
    expect([response.token, response.user]).toEqual(['', user]);
  });

  it('makes a new saved event each time', () => {
    // Compares identity, since two events without differing content would count as equal by value.
    expect(new InspectionSavedEvent()).not.toBe(new InspectionSavedEvent());
  });

  it('names the "appConfig" keys and no token among them', () => {
    // The exact list, so adding any key to the configuration fails here until this line is changed
    // too.
    expect(Object.values(AppConfigKeys)).toEqual(['user', 'current_email']);
  });
});
