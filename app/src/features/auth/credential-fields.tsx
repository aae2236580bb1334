import { ZanbelIcons } from '../../core/theme-icons';
import { LabeledField } from '../../widgets/labeled-field';

/** One field of the block: what it holds and says. */
export interface CredentialField {
  value: string;
  hint: string;
  error?: string | null;
  /** A problem told above the form that is about this field (the log-in's banner, by its id). */
  problem?: { id: string } | null;
  onChange: (value: string) => void;
}

/**
 * The account fields of the log-in and registration forms, in their order and spacing: login and
 * password, and on registration the repeated password and the invite code. The last field sends the form
 * with the keyboard's done key; the others move on to the next.
 */
export function CredentialFields({
  login,
  password,
  newPassword = false,
  repeat,
  invite,
  onSubmitted,
}: {
  login: CredentialField;
  password: CredentialField;
  /** A password being chosen rather than typed from memory, for the browser's password manager. */
  newPassword?: boolean;
  repeat?: CredentialField;
  /** The invite code from the link: shown, not editable. */
  invite?: { value: string; error: string | null };
  onSubmitted: () => void;
}) {
  const passwordHint = newPassword ? 'new-password' : 'current-password';
  return (
    <>
      <LabeledField
        label="Логин"
        hint={login.hint}
        icon={ZanbelIcons.profile}
        value={login.value}
        onChange={login.onChange}
        action="next"
        autofillHints={['username']}
        error={login.error}
        problem={login.problem}
        name="login"
      />
      <Gap />
      <LabeledField
        label="Пароль"
        hint={password.hint}
        icon={ZanbelIcons.password}
        value={password.value}
        onChange={password.onChange}
        obscure
        action={repeat ? 'next' : 'done'}
        onSubmitted={repeat ? undefined : onSubmitted}
        autofillHints={[passwordHint]}
        error={password.error}
        problem={password.problem}
        name="password"
      />
      {repeat ? (
        <>
          <Gap />
          <LabeledField
            label="Повтор пароля"
            hint={repeat.hint}
            icon={ZanbelIcons.password}
            value={repeat.value}
            onChange={repeat.onChange}
            obscure
            action="done"
            onSubmitted={onSubmitted}
            autofillHints={[passwordHint]}
            error={repeat.error}
            name="repeat"
          />
        </>
      ) : null}
      {invite ? (
        <>
          <Gap />
          <LabeledField
            label="Код приглашения"
            hint=""
            icon={ZanbelIcons.inviteCode}
            value={invite.value}
            enabled={false}
            error={invite.error}
            name="invite"
          />
        </>
      ) : null}
    </>
  );
}

function Gap() {
  return <div style={{ height: 18 }} />;
}
