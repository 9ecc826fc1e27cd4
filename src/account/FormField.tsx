import type { FieldDef, useForm } from './forms.ts';

interface FormFieldProps {
  def: FieldDef;
  /** Unique on the screen: the input's id and the base of its message's id. */
  id: string;
  value: string;
  message: string | undefined;
  onValue: (value: string) => void;
  inputRef: (el: HTMLInputElement | null) => void;
}

/** One labelled field with its rule's message beside it (the label is its accessible name). */
export function FormField({ def, id, value, message, onValue, inputRef }: FormFieldProps) {
  const messageId = id + '-message';
  const common = {
    ref: inputRef,
    id,
    name: def.name,
    inputMode: def.type === 'number' ? ('numeric' as const) : undefined,
    autoComplete: def.autocomplete,
    value,
    'aria-invalid': message !== undefined,
    'aria-describedby': message !== undefined ? messageId : undefined,
    onInput: (e: { currentTarget: HTMLInputElement }) => onValue(e.currentTarget.value),
  };
  return (
    <div class="form-field">
      <label for={id}>{def.label}</label>
      {def.type === 'password' ? (
        <input type="password" {...common} />
      ) : def.type === 'email' ? (
        <input type="email" {...common} />
      ) : def.type === 'number' ? (
        <input type="number" {...common} />
      ) : (
        <input type="text" {...common} />
      )}
      {message !== undefined && (
        <span id={messageId} class="field-message">
          {message}
        </span>
      )}
    </div>
  );
}

/** Every field of a form, in screen order, wired to the form's state. */
export function FormFields({
  fields,
  form,
  idPrefix,
}: {
  fields: readonly FieldDef[];
  form: ReturnType<typeof useForm>;
  idPrefix: string;
}) {
  return (
    <>
      {fields.map((def) => (
        <FormField
          key={def.name}
          def={def}
          id={idPrefix + def.name}
          value={form.values[def.name] ?? ''}
          message={form.messages[def.name]}
          onValue={(v) => form.setValue(def.name, v)}
          inputRef={form.bind(def.name)}
        />
      ))}
    </>
  );
}
