/*
 * Checks the pure functions behind the registration, profile and login forms: the message a value
 * earns, the arguments sent for it, and the form values made from a customer record. Most rule
 * tables start from a set of values that passes and overwrite one field, so a message in the
 * result can be traced to that field. Nothing is rendered and no request goes out; `useForm`,
 * which holds the state of a form, is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import {
  isEmail,
  loginMessages,
  mobileFromPhone,
  PROFILE_FIELDS,
  profileUpdate,
  profileValues,
  REGISTRATION_FIELDS,
  registrationArgs,
  validate,
  type FieldDef,
  type FieldName,
  type Values,
} from './forms.ts';

/**
 * Has to pass every registration rule, since the cases below expect either `{}` or a single key.
 * The password sits exactly on the minimum of five characters.
 */
const validRegistration: Values = { name: 'Ali', emails: 'ali@example.com', passwordx: 'abcde', mobile: '3900' };
/**
 * The empty building belongs in a passing set: that field's own rule accepts anything, and an
 * empty string is no path step.
 */
const validProfile: Values = {
  name: 'Ali',
  emails: 'ali@example.com',
  mobile: '3900',
  flatvilla: '12',
  building: '',
  road: '44',
  block: '428',
  location: 'Seef',
};

describe('registration rules', () => {
  it.each<[FieldName, string, string | undefined]>([
    ['name', '', 'Please enter your Name'],
    ['name', '   ', 'Please enter your Name'],
    ['emails', '', 'Enter valid email address'],
    ['emails', 'ali.example.com', 'Enter valid email address'],
    ['passwordx', '', 'Please provide a password'],
    ['passwordx', '  ', 'Please provide a password'],
    ['passwordx', 'abcd', 'Your password must be at least 5 characters long'],
    ['passwordx', ' abcd ', 'Your password must be at least 5 characters long'],
    ['passwordx', 'abcde', undefined],
    ['mobile', '', 'Mobile is mandatory'],
  ])('%s = %j gives %j', (field, value, message) => {
    // The computed key comes after the spread, so it replaces the valid value. With ' abcd ' the
    // trim leaves four characters, one short of the minimum, while 'abcde' passes.
    const messages = validate(REGISTRATION_FIELDS, { ...validRegistration, [field]: value });
    // Comparing the whole object also shows that no other field picked up a message.
    expect(messages).toEqual(message === undefined ? {} : { [field]: message });
  });

  it('lists every failing field of an empty form', () => {
    // A missing key is read as an empty string, so `{}` stands for a form nobody has typed in.
    expect(validate(REGISTRATION_FIELDS, {})).toEqual({
      name: 'Please enter your Name',
      emails: 'Enter valid email address',
      passwordx: 'Please provide a password',
      mobile: 'Mobile is mandatory',
    });
  });

  it('sends the four values trimmed, in order', () => {
    // Order matters because the registration screen spreads this tuple into positional arguments.
    // All four are strings, so the type checker would not notice two of them swapped.
    expect(registrationArgs({ name: ' Ali ', emails: ' a@b.co', passwordx: ' secret ', mobile: '3900 ' })).toEqual([
      'Ali',
      'a@b.co',
      'secret',
      '3900',
    ]);
  });
});

describe('profile rules', () => {
  it('has the fields in screen order with their labels', () => {
    // The order has an effect beyond the labels: `trySubmit` focuses the first failing field in
    // array order.
    expect(PROFILE_FIELDS.map((f) => f.label)).toEqual([
      'Name',
      'Email',
      'Mobile',
      'Flat / Villa',
      'Building',
      'Road',
      'Block',
      'Landmark',
    ]);
    expect(REGISTRATION_FIELDS.map((f) => f.label)).toEqual(['Name', 'Email', 'Password', 'Mobile']);
  });

  it('needs every field but the building', () => {
    expect(validate(PROFILE_FIELDS, {})).toEqual({
      name: 'Please enter your Name',
      emails: 'Enter valid email address',
      mobile: 'Mobile is mandatory',
      flatvilla: 'Flat / Villa is mandatory',
      road: 'Road is mandatory',
      block: 'Block is mandatory',
      location: 'Landmark is mandatory',
    });
    expect(validate(PROFILE_FIELDS, validProfile)).toEqual({});
  });

  it.each([
    ['', '-'],
    ['   ', '-'],
    ['-', '-'],
    [' B7 ', 'B7'],
  ])('sends building %j as %j, with Mobile last', (building, sent) => {
    // The trim runs before the "-" fallback, so '   ' becomes '' and then '-', while ' B7 '
    // becomes 'B7'.
    expect(profileUpdate('42', { ...validProfile, name: ' Ali ', building })).toEqual({
      customerId: '42',
      name: 'Ali',
      email: 'ali@example.com',
      flatOrVilla: '12',
      building: sent,
      road: '44',
      block: '428',
      location: 'Seef',
      mobile: '3900',
    });
  });

  // The number 12 arrives as the text '12', and both the null BuildingNo and the absent Block
  // become ''. The plus sign and the blank in the phone fail the digits-only test, so Mobile
  // starts empty and must be typed before an update passes.
  it('fills the form from a customer record, leaving a phone that is no plain number out', () => {
    expect(
      profileValues({
        Name: 'Ali',
        Email: 'ali@example.com',
        Phone: '+973 3900',
        FlatorVillaNo: 12,
        BuildingNo: null,
        Road: '44',
        AreaName: 'Seef',
      }),
    ).toEqual({
      name: 'Ali',
      emails: 'ali@example.com',
      mobile: '',
      flatvilla: '12',
      building: '',
      road: '44',
      block: '',
      location: 'Seef',
    });
  });
});

describe('a value that would be read as a path step', () => {
  // Written out instead of imported, so a change of the wording in the rules fails here.
  const STEP = 'This cannot be just "." or "..".';

  // Only a whole trimmed value of one or two dots counts. ' .. ' is caught after trimming, whereas
  // '. .' keeps its inner blank and passes, as do '...' and '.a'.
  it.each<[string, readonly FieldDef[], Values, FieldName, string, string | undefined]>([
    ['registration', REGISTRATION_FIELDS, validRegistration, 'name', '.', STEP],
    ['registration', REGISTRATION_FIELDS, validRegistration, 'name', ' .. ', STEP],
    ['registration', REGISTRATION_FIELDS, validRegistration, 'name', '...', undefined],
    ['registration', REGISTRATION_FIELDS, validRegistration, 'name', '.a', undefined],
    ['registration', REGISTRATION_FIELDS, validRegistration, 'name', '. .', undefined],
    // A field's own rule speaks first where it already fails.
    [
      'registration',
      REGISTRATION_FIELDS,
      validRegistration,
      'passwordx',
      '..',
      'Your password must be at least 5 characters long',
    ],
    ['registration', REGISTRATION_FIELDS, validRegistration, 'emails', '.', 'Enter valid email address'],
    ['registration', REGISTRATION_FIELDS, validRegistration, 'mobile', '..', STEP],
    ['profile', PROFILE_FIELDS, validProfile, 'name', '..', STEP],
    ['profile', PROFILE_FIELDS, validProfile, 'flatvilla', '.', STEP],
    ['profile', PROFILE_FIELDS, validProfile, 'building', '.', STEP],
    ['profile', PROFILE_FIELDS, validProfile, 'building', '  ..', STEP],
    ['profile', PROFILE_FIELDS, validProfile, 'building', '-', undefined],
    ['profile', PROFILE_FIELDS, validProfile, 'road', '.', STEP],
    ['profile', PROFILE_FIELDS, validProfile, 'block', '..', STEP],
    ['profile', PROFILE_FIELDS, validProfile, 'location', '. ', STEP],
    ['profile', PROFILE_FIELDS, validProfile, 'mobile', '', 'Mobile is mandatory'],
  ])('%s: %s = %j gives %j', (_, fields, valid, field, value, message) => {
    expect(validate(fields, { ...valid, [field]: value })).toEqual(message === undefined ? {} : { [field]: message });
  });

  it('marks every such field of a form at once, beside the messages of the other rules', () => {
    // The empty block gets its own rule's message; the three dotted values pass their own rules
    // and are stopped by the path rule.
    expect(validate(PROFILE_FIELDS, { ...validProfile, name: '.', road: '..', block: '', building: '.' })).toEqual({
      name: STEP,
      building: STEP,
      road: STEP,
      block: 'Block is mandatory',
    });
  });

  // `loginMessages` does not trim; its caller does, so no value here has blanks around it.
  it.each<[string, string, ReturnType<typeof loginMessages>]>([
    ['.', 'secret', { userId: STEP }],
    ['ali', '..', { password: STEP }],
    ['..', '.', { userId: STEP, password: STEP }],
    // Nothing else is checked: empty values still go out.
    ['', '', {}],
    ['...', '.x', {}],
  ])('login %j / %j gives %j', (userId, password, messages) => {
    expect(loginMessages(userId, password)).toEqual(messages);
  });
});

describe('the e-mail rule', () => {
  // The pattern excludes only blanks, "@" and, within a domain label, dots, so the "ü" passes.
  it.each(['a@b.co', 'first.last+tag@mail.example.com', 'x_y@sub-domain.example.org', 'ali@münchen.de'])(
    'takes %s',
    (text) => {
      expect(isEmail(text)).toBe(true);
    },
  );

  // Each domain label needs at least one character, which rules out 'ali@.com' and 'ali@exa..com';
  // 'ali@example' has one label where two are needed.
  it.each([
    '',
    'ali',
    'ali@',
    '@example.com',
    'ali@example',
    'ali@.com',
    'ali@example.',
    'ali@exa..com',
    'a b@c.de',
    'a@b@c.de',
    'ali@exa mple.com',
  ])('refuses %j', (text) => {
    expect(isEmail(text)).toBe(false);
  });
});

describe('mobileFromPhone', () => {
  // All or nothing: digits are not picked out of a longer text, and even the leading blank of '
  // 3900' empties the result.
  it.each([
    ['39001234', '39001234'],
    ['+97339001234', ''],
    ['3900 1234', ''],
    [' 3900', ''],
    ['3900-1234', ''],
    ['', ''],
  ])('%j → %j', (phone, mobile) => {
    expect(mobileFromPhone(phone)).toBe(mobile);
  });
});
