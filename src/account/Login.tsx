import { useRef, useState } from 'preact/hooks';
import { LogIn } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { customerOf } from '../service/customer-answer.ts';
import { storeCustomer } from '../service/customer.ts';
import { login } from '../service/requests.ts';
import { loginMessages } from './forms.ts';
import './login.css';

const INVALID = 'Invalid login!';
const NOT_KEPT = 'Your login could not be kept on this phone.';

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
  const userRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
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
        <div class="login-field">
          <label for="login-username">User ID</label>
          <input
            ref={userRef}
            id="login-username"
            type="text"
            name="username"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
            value={userId}
            aria-invalid={fieldMessages.userId !== undefined}
            aria-describedby={fieldMessages.userId !== undefined ? 'login-username-message' : undefined}
            onInput={(e) => setUserId(e.currentTarget.value)}
          />
          {fieldMessages.userId !== undefined && (
            <span id="login-username-message" class="field-message">
              {fieldMessages.userId}
            </span>
          )}
        </div>
        <div class="login-field">
          <label for="login-password">Password</label>
          <input
            ref={passwordRef}
            id="login-password"
            type="password"
            name="password"
            autocomplete="current-password"
            value={password}
            aria-invalid={fieldMessages.password !== undefined}
            aria-describedby={fieldMessages.password !== undefined ? 'login-password-message' : undefined}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
          {fieldMessages.password !== undefined && (
            <span id="login-password-message" class="field-message">
              {fieldMessages.password}
            </span>
          )}
        </div>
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
