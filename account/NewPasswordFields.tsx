import { ar } from '@/foundation/strings';
import { Field } from '@/foundation/ui';

export type NewPasswordFieldsProps = {
  password: string;
  again: string;
  onPassword: (text: string) => void;
  onAgain: (text: string) => void;
};

/** The new password and its repeat, as the reset and change screens ask for them. */
export function NewPasswordFields({ password, again, onPassword, onAgain }: NewPasswordFieldsProps) {
  return (
    <>
      <Field
        label={ar.more.newPassword}
        placeholder={ar.auth.passwordHint}
        value={password}
        onChangeText={onPassword}
        secureTextEntry
        autoComplete="new-password"
      />
      <Field label={ar.more.newPassword2} value={again} onChangeText={onAgain} secureTextEntry autoComplete="new-password" />
    </>
  );
}
