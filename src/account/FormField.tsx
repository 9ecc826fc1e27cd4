import { useEffect, useRef, useState } from 'preact/hooks';
import { Eye, EyeOff } from 'lucide-preact';
import type { FieldDef, FieldLook, useForm } from './forms.ts';

interface FormFieldProps {
  def: FieldLook;
  /** Unique on the screen: the input's id and the base of its message's id. */
  id: string;
  value: string;
  message: string | undefined;
  onValue: (value: string) => void;
  inputRef: (el: HTMLInputElement | null) => void;
}

/**
 * One labelled field with its rule's message beside it (the label is its accessible name). A
 * password field has a button beside it that shows what was typed and masks it again; it is
 * masked again whenever its form is submitted, so that the browser never takes it for a text to
 * remember. The button's name stays "Show password" and `aria-pressed` tells whether it is shown,
 * as a toggle's name must not change with its state.
 */
export function FormField({ def, id, value, message, onValue, inputRef }: FormFieldProps) {
  const messageId = id + '-message';
  const [shown, setShown] = useState(false);
  const inputElRef = useRef<HTMLInputElement | null>(null);
  const common = {
    ref: (el: HTMLInputElement | null) => {
      inputElRef.current = el;
      inputRef(el);
    },
    id,
    name: def.name,
    inputMode: def.type === 'number' ? ('numeric' as const) : undefined,
    autoComplete: def.autocomplete,
    autocapitalize: def.verbatim ? ('off' as const) : undefined,
    spellcheck: def.verbatim ? false : undefined,
    value,
    'aria-invalid': message !== undefined,
    'aria-describedby': message !== undefined ? messageId : undefined,
    onInput: (e: { currentTarget: HTMLInputElement }) => onValue(e.currentTarget.value),
  };
  const toggleRef = useRef<HTMLButtonElement>(null);
  // Masked before the form's own handler sends it.
  useEffect(() => {
    const form = toggleRef.current?.form;
    if (!form) return;
    const mask = () => {
      if (inputElRef.current) inputElRef.current.type = 'password';
      setShown(false);
    };
    form.addEventListener('submit', mask, { capture: true });
    return () => form.removeEventListener('submit', mask, { capture: true });
  }, []);
  return (
    <div class="form-field">
      <label for={id}>{def.label}</label>
      {def.type === 'password' ? (
        <div class="password-field">
          {/* One input either way: the same node, with its type switched and its value kept. */}
          {shown ? <input type="text" {...common} /> : <input type="password" {...common} />}
          <button
            type="button"
            class="show-password"
            aria-pressed={shown}
            aria-controls={id}
            ref={toggleRef}
            onClick={() => setShown((s) => !s)}
          >
            {shown ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
            <span class="visually-hidden">Show password</span>
          </button>
        </div>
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
