/*
 * Holds the two sign-in forms: one sends the e-mail and password, the other the code of the second
 * step. Both hand their input to the session object and keep nothing of the result; neither
 * navigates by itself after a success. What they handle here is the field checks, the busy state
 * and the error of a failed call.
 */
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { session } from '../session.ts';
import { ErrorText } from '../ui.tsx';

interface Fields {
  email: string;
  password: string;
}

/**
 * Field messages come from the form's own checks and the error state from the failed call, so the
 * two are shown separately. The form is marked noValidate, which leaves the checks to the rules
 * given to register instead of the browser.
 */
export function SignInPage() {
  const { register, handleSubmit, formState } = useForm<Fields>();
  const [error, setError] = useState<unknown>(null);
  const submit = handleSubmit(async ({ email, password }) => {
    setError(null);
    try {
      // The e-mail is trimmed, but the password goes exactly as typed, since spaces may belong to
      // it. The call is awaited so that isSubmitting stays true and the button stays disabled
      // until it settles.
      await session.signIn(email.trim(), password);
    } catch (e) {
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

/** The second step when the codes are on: the authenticator's six digits, or a recovery code. */
export function SignInCodePage() {
  const { register, handleSubmit, formState, reset } = useForm<{ code: string }>();
  const [error, setError] = useState<unknown>(null);
  const submit = handleSubmit(async ({ code }) => {
    setError(null);
    try {
      // The field's pattern lets blanks stand around the code, as pasting often adds them, and
      // they are removed here: " 123456 " passes and is sent as "123456". Letters and dashes are
      // allowed for the recovery codes, with 6 to 12 characters in all.
      await session.sendCode(code.trim());
    } catch (e) {
      setError(e);
      // Empties the field for the next code. The message survives this because it is kept in its
      // own state, not in the form's errors.
      reset();
    }
  });
  return (
    <main className="zb-auth">
      <form className="zb-card" onSubmit={submit} noValidate>
        <h1 className="zb-brand">زيفار</h1>
        <h2>رمز التحقق</h2>
        <p className="zb-muted">
          أدخل الرمز المكوّن من 6 أرقام الظاهر في تطبيق المصادقة على هاتفك، أو أحد رموز الاسترداد إن فقدت
          هاتفك.
        </p>
        <label>
          الرمز
          <input
            autoComplete="one-time-code"
            inputMode="text"
            dir="ltr"
            autoFocus
            {...register('code', {
              required: 'أدخل الرمز',
              pattern: { value: /^\s*[0-9A-Za-z-]{6,12}\s*$/, message: 'الرمز 6 أرقام أو رمز استرداد' },
            })}
          />
        </label>
        <ErrorText error={formState.errors.code?.message} />
        <ErrorText error={error} />
        <button type="submit" className="zb-primary" disabled={formState.isSubmitting}>
          تحقق
        </button>
        <button type="button" className="zb-link" onClick={() => void session.signOut()}>
          الرجوع إلى تسجيل الدخول
        </button>
      </form>
    </main>
  );
}
