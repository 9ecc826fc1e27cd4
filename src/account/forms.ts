import { useRef, useState } from 'preact/hooks';
import type { ProfileUpdate } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';

// The rules of the registration and profile forms. Every rule looks at the value as it will be
// sent, i.e. without blanks at either end: a name of blanks only is no name, and a password of
// "abcd " is four characters long.

export type FieldName =
  'name' | 'emails' | 'passwordx' | 'mobile' | 'flatvilla' | 'building' | 'road' | 'block' | 'location';

export type Values = Readonly<Partial<Record<FieldName, string>>>;

/** How a field shows: its name in the form, its label, its kind of entry and its autofill. */
export interface FieldLook {
  readonly name: string;
  readonly label: string;
  readonly type: 'text' | 'email' | 'password' | 'number';
  readonly autocomplete: string;
  /** Typed as it is sent: no capital put first, no spelling corrected (a user id). */
  readonly verbatim?: true;
}

export interface FieldDef extends FieldLook {
  readonly name: FieldName;
  /** The message when the (trimmed) value breaks the field's rule, or null when it passes. */
  readonly check: (value: string) => string | null;
}

// A local part, "@", and a domain name of at least two labels.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/u;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

const required =
  (message: string) =>
  (v: string): string | null =>
    v === '' ? message : null;

export const MIN_PASSWORD = 5;

const FIELDS: Readonly<Record<FieldName, FieldDef>> = {
  name: { name: 'name', label: 'Name', type: 'text', autocomplete: 'name', check: required('Please enter your Name') },
  emails: {
    name: 'emails',
    label: 'Email',
    type: 'email',
    autocomplete: 'email',
    check: (v) => (isEmail(v) ? null : 'Enter valid email address'),
  },
  passwordx: {
    name: 'passwordx',
    label: 'Password',
    type: 'password',
    autocomplete: 'new-password',
    check: (v) =>
      v === ''
        ? 'Please provide a password'
        : v.length < MIN_PASSWORD
          ? 'Your password must be at least 5 characters long'
          : null,
  },
  mobile: {
    name: 'mobile',
    label: 'Mobile',
    type: 'number',
    autocomplete: 'tel',
    check: required('Mobile is mandatory'),
  },
  flatvilla: {
    name: 'flatvilla',
    label: 'Flat / Villa',
    type: 'text',
    autocomplete: 'address-line1',
    check: required('Flat / Villa is mandatory'),
  },
  building: { name: 'building', label: 'Building', type: 'text', autocomplete: 'address-line2', check: () => null },
  road: {
    name: 'road',
    label: 'Road',
    type: 'text',
    autocomplete: 'address-line3',
    check: required('Road is mandatory'),
  },
  block: { name: 'block', label: 'Block', type: 'text', autocomplete: 'off', check: required('Block is mandatory') },
  // One name from the form to the request: the shopper sees "Landmark", `CustomerUpdate` sends it
  // seventh, and the service keeps it (and `customer` gives it back) as `AreaName`.
  location: {
    name: 'location',
    label: 'Landmark',
    type: 'text',
    autocomplete: 'off',
    check: required('Landmark is mandatory'),
  },
};

export const REGISTRATION_FIELDS: readonly FieldDef[] = [FIELDS.name, FIELDS.emails, FIELDS.passwordx, FIELDS.mobile];

export const PROFILE_FIELDS: readonly FieldDef[] = [
  FIELDS.name,
  FIELDS.emails,
  FIELDS.mobile,
  FIELDS.flatvilla,
  FIELDS.building,
  FIELDS.road,
  FIELDS.block,
  FIELDS.location,
];

export type Messages = Readonly<Partial<Record<FieldName, string>>>;

/**
 * Every value travels as a path segment, and the address rules read a segment of "." or ".."
 * (written as %2E or not) as a step up the path: such a value can never reach the service, so
 * the field says so instead of the form waiting for an answer that cannot come.
 */
export const PATH_STEP_MESSAGE = 'This cannot be just "." or "..".';

export function pathStepMessage(sent: string): string | null {
  return sent === '.' || sent === '..' ? PATH_STEP_MESSAGE : null;
}

function value(values: Values, name: FieldName): string {
  return (values[name] ?? '').trim();
}

/** The message of every failing field; an empty object when all pass. */
export function validate(fields: readonly FieldDef[], values: Values): Messages {
  const out: Partial<Record<FieldName, string>> = {};
  for (const f of fields) {
    // The field's own rule speaks first; the path rule only for a value that passes it.
    const message = f.check(value(values, f.name)) ?? pathStepMessage(value(values, f.name));
    if (message !== null) out[f.name] = message;
  }
  return out;
}

export interface LoginMessages {
  readonly userId?: string;
  readonly password?: string;
}

/**
 * The login has no rules of its own (empty values go out as empty segments); only a value that
 * cannot arrive is refused. Both values as they are sent, i.e. trimmed.
 */
export function loginMessages(userId: string, password: string): LoginMessages {
  const out: { userId?: string; password?: string } = {};
  const forUser = pathStepMessage(userId);
  const forPassword = pathStepMessage(password);
  if (forUser !== null) out.userId = forUser;
  if (forPassword !== null) out.password = forPassword;
  return out;
}

/** `AddCustomer`'s arguments: name, e-mail, password, mobile, each trimmed. */
export function registrationArgs(values: Values): [string, string, string, string] {
  return [value(values, 'name'), value(values, 'emails'), value(values, 'passwordx'), value(values, 'mobile')];
}

/** `CustomerUpdate`'s arguments, trimmed; the service wants "-" for an empty building. */
export function profileUpdate(customerId: string, values: Values): ProfileUpdate {
  return {
    customerId,
    name: value(values, 'name'),
    email: value(values, 'emails'),
    flatOrVilla: value(values, 'flatvilla'),
    building: value(values, 'building') || '-',
    road: value(values, 'road'),
    block: value(values, 'block'),
    location: value(values, 'location'),
    mobile: value(values, 'mobile'),
  };
}

/** The Mobile field holds a number only: a phone such as "+973 1700" leaves it empty. */
export function mobileFromPhone(phone: string): string {
  return /^[0-9]+$/.test(phone) ? phone : '';
}

export type CustomerRec = Rec<
  'Name' | 'Email' | 'Phone' | 'FlatorVillaNo' | 'BuildingNo' | 'Road' | 'Block' | 'AreaName'
>;

/** The profile form's values from a `customer` record. */
export function profileValues(r: CustomerRec): Values {
  return {
    name: fieldText(r, 'Name'),
    emails: fieldText(r, 'Email'),
    mobile: mobileFromPhone(fieldText(r, 'Phone')),
    flatvilla: fieldText(r, 'FlatorVillaNo'),
    building: fieldText(r, 'BuildingNo'),
    road: fieldText(r, 'Road'),
    block: fieldText(r, 'Block'),
    location: fieldText(r, 'AreaName'),
  };
}

/**
 * A form's state: its values, and its messages once a submit has been tried; from then on a
 * message follows the value as the shopper corrects it.
 */
export function useForm(fields: readonly FieldDef[]) {
  const [values, setValues] = useState<Values>({});
  const [tried, setTried] = useState(false);
  const inputs = useRef(new Map<FieldName, HTMLInputElement>());
  const messages = tried ? validate(fields, values) : {};

  const setValue = (name: FieldName, v: string) => setValues((old) => ({ ...old, [name]: v }));

  /** Validates; on failure focuses the first failing field and gives null. */
  const trySubmit = (): Values | null => {
    setTried(true);
    const failing = validate(fields, values);
    const first = fields.find((f) => failing[f.name] !== undefined);
    if (first) {
      inputs.current.get(first.name)?.focus();
      return null;
    }
    return values;
  };

  const bind = (name: FieldName) => (el: HTMLInputElement | null) => {
    if (el) inputs.current.set(name, el);
    else inputs.current.delete(name);
  };

  return { values, setValues, setValue, messages, trySubmit, bind };
}
