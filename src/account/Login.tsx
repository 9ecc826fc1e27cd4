import { useRef, useState } from 'preact/hooks';
import { LogIn } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { customerOf } from '../service/customer-answer.ts';
import { storeCustomer } from '../service/customer.ts';
import { login } from '../service/requests.ts';
import { FormField } from './FormField.tsx';
import { loginMessages, type FieldLook } from './forms.ts';
import { NOT_KEPT } from './submit.tsx';
import './account.css';
import './login.css';

const INVALID = 'Invalid login!';

const USER_ID: FieldLook = {
  name: 'username',
  label: 'User ID',
  type: 'text',
  autocomplete: 'username',
  verbatim: true,
};
const PASSWORD: FieldLook = { name: 'password', label: 'Password', type: 'password', autocomplete: 'current-password' };

/**
 * Login. There is no waiting state: every tap sends a request of its own and each answer is
 * handled when it arrives. The message line is never cleared while the screen is on show.
 */
export function Login({ scope }: ScreenProps) {
  const [userId, setUserId] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  // After a refused tap the fields' messages follow what is typed, as on the other forms.
  const [tried, setTried] = useState(false);
  const userRef = useRef<HTMLInputElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const fieldMessages = tried ? loginMessages(userId.trim(), password.trim()) : {};

  const attempt = (e: Event) => {
    e.preventDefault();
    const failing = loginMessages(userId.trim(), password.trim());
    if (failing.userId !== undefined || failing.password !== undefined) {
      setTried(true);
      (failing.userId !== undefined ? userRef : passwordRef).current?.focus();
      return;
    }
    scope.send(login(userId.trim(), password.trim()), (records) => {
      // Storing each record in turn leaves the last one's values, so only that one is stored;
      // the screen goes back once for the whole answer, not once per record. An answer that
      // names no customer is refused like one without records.
      const customer = customerOf(records);
      if (customer === null) setMessage(INVALID);
      else if (storeCustomer(customer.id, customer.name)) scope.back();
      else setMessage(NOT_KEPT);
    });
  };

  return (
    <Frame title="Login" back="history">
      <form class="login-form" onSubmit={attempt} noValidate>
        <FormField
          def={USER_ID}
          id="login-username"
          value={userId}
          message={fieldMessages.userId}
          onValue={setUserId}
          inputRef={(el) => (userRef.current = el)}
        />
        <FormField
          def={PASSWORD}
          id="login-password"
          value={password}
          message={fieldMessages.password}
          onValue={setPassword}
          inputRef={(el) => (passwordRef.current = el)}
        />
        <button type="submit" class="button login-button">
          <LogIn aria-hidden="true" /> LOGIN
        </button>
      </form>
      <p class="message" role="status">
        {message}
      </p>
      <p class="login-register">
        <RouteLink to="registration">New customer? Register</RouteLink>
      </p>
    </Frame>
  );
}
