/*
 * Changes the password of the signed-in member of staff, either as the forced first step or from
 * the console's password link. react-hook-form validates the three fields, and then the old and
 * new passwords go to session.changePassword. App chooses the mode through firstTime and stops
 * showing the forced form once the session no longer carries mustChangePassword.
 */
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { session } from '../session.ts';
import { ErrorText } from '../ui.tsx';

/**
 * repeat only guards against typing errors; it is compared in the browser and not passed on.
 */
interface Fields {
  oldPassword: string;
  newPassword: string;
  repeat: string;
}

/** Shown instead of every page until the one-time password is replaced; also reachable later. */
export function ChangePasswordPage({ firstTime, onDone }: { firstTime: boolean; onDone?: () => void }) {
  const { register, handleSubmit, formState, getValues, reset } = useForm<Fields>();
  const [error, setError] = useState<unknown>(null);
  const [done, setDone] = useState(false);
  // handleSubmit calls this only when every field is valid. Until its promise settles,
  // isSubmitting keeps the button disabled.
  const submit = handleSubmit(async ({ oldPassword, newPassword }) => {
    setError(null);
    try {
      await session.changePassword(oldPassword, newPassword);
      // Runs only after the change was accepted: the fields are emptied, then the success line is
      // enabled. A refusal leaves the typed values in place.
      reset();
      setDone(true);
      onDone?.();
    } catch (e) {
      setError(e);
    }
  });
  return (
    <section className={firstTime ? 'zb-auth' : ''}>
      <form className="zb-card" onSubmit={submit} noValidate>
        <h1>{firstTime ? 'غيّر كلمة المرور المؤقتة' : 'تغيير كلمة المرور'}</h1>
        {firstTime && (
          <p className="zb-muted">كلمة المرور التي أعطيت لك تصلح مرة واحدة. اختر كلمة مرور جديدة للمتابعة.</p>
        )}
        <label>
          كلمة المرور الحالية
          <input
            type="password"
            autoComplete="current-password"
            dir="ltr"
            {...register('oldPassword', { required: 'أدخل كلمة المرور الحالية' })}
          />
        </label>
        <ErrorText error={formState.errors.oldPassword?.message} />
        <label>
          كلمة المرور الجديدة
          <input
            type="password"
            autoComplete="new-password"
            dir="ltr"
            {...register('newPassword', {
              required: 'أدخل كلمة المرور الجديدة',
              minLength: { value: 10, message: 'عشرة أحرف على الأقل' },
            })}
          />
        </label>
        <ErrorText error={formState.errors.newPassword?.message} />
        <label>
          أعد كتابة كلمة المرور الجديدة
          <input
            type="password"
            autoComplete="new-password"
            dir="ltr"
            {...register('repeat', {
              // Reads the new password at validation time. A string result counts as the error
              // message.
              validate: (v) => v === getValues('newPassword') || 'كلمتا المرور مختلفتان',
            })}
          />
        </label>
        <ErrorText error={formState.errors.repeat?.message} />
        <ErrorText error={error} />
        {done && !firstTime && <p role="status">تم تغيير كلمة المرور</p>}
        <button type="submit" className="zb-primary" disabled={formState.isSubmitting}>
          حفظ
        </button>
      </form>
    </section>
  );
}
