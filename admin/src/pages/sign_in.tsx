/*
 * Collects an email and password, requires both to be non-empty and hands them to the shared
 * session store. Missing fields are reported by react-hook-form next to each input, while a failed
 * request is held in separate state and shown above the button. Nothing here navigates on success:
 * the store's change of state is the only signal.
 */
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { session } from '../session.ts';
import { ErrorText } from '../ui.tsx';

interface Fields {
  email: string;
  password: string;
}

export function SignInPage() {
  const { register, handleSubmit, formState } = useForm<Fields>();
  const [error, setError] = useState<unknown>(null);
  const submit = handleSubmit(async ({ email, password }) => {
    setError(null);
    try {
      // Spaces around the email are dropped, but the password goes out exactly as typed because
      // spaces can be part of it.
      await session.signIn(email.trim(), password);
    } catch (e) {
      // handleSubmit rethrows what its callback throws, so without this catch a refused sign-in
      // would become an unhandled rejection with no message.
      setError(e);
    }
  });
  return (
    <main className="zb-auth">
      <form className="zb-card" onSubmit={submit} noValidate>
        <h1 className="zb-brand">زيفار</h1>
        <p className="zb-muted">إدارة المتجر</p>
        <label>
          البريد الالكتروني
          <input
            type="email"
            autoComplete="username"
            dir="ltr"
            {...register('email', { required: 'أدخل البريد الالكتروني' })}
          />
        </label>
        <ErrorText error={formState.errors.email?.message} />
        <label>
          كلمة المرور
          <input
            type="password"
            autoComplete="current-password"
            dir="ltr"
            {...register('password', { required: 'أدخل كلمة المرور' })}
          />
        </label>
        <ErrorText error={formState.errors.password?.message} />
        <ErrorText error={error} />
        <button type="submit" className="zb-primary" disabled={formState.isSubmitting}>
          {formState.isSubmitting ? 'جار الدخول…' : 'تسجيل الدخول'}
        </button>
      </form>
    </main>
  );
}
