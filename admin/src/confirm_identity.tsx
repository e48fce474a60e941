/*
 * Lets a refused request wait for the user to prove who he is. While mounted, the component
 * registers a function with `api.ts` that opens a modal dialog and returns a promise; `api` awaits
 * it after the server's refusal. True makes `api` repeat the request, false lets the refusal reach
 * the caller as an error. The promise's resolver is held in a ref between opening and closing.
 */
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { setConfirmer } from './api.ts';
import { session, useSession } from './session.ts';
import { ErrorText } from './ui.tsx';
import './account.css';

/**
 * Paying a withdrawal or changing staff and payout methods asks the password (and the code) again
 * when the last proof is more than a few minutes old. The change is sent again once it passes.
 */
export function ConfirmIdentity() {
  const state = useSession();
  // Decides both whether the code field is drawn and whether a code is sent, so the two agree.
  const withCode = state.kind === 'signedIn' && state.staff.twoFactor;
  const dialog = useRef<HTMLDialogElement>(null);
  // Resolver of the request now waiting, null when there is none.
  const settle = useRef<((ok: boolean) => void) | null>(null);
  const [error, setError] = useState<unknown>(null);
  const { register, handleSubmit, formState, reset } = useForm<{ password: string; code: string }>();

  useEffect(() => {
    setConfirmer(
      () =>
        new Promise<boolean>((resolve) => {
          // A second refusal can arrive while the dialog is open. The earlier request is answered
          // false first, otherwise its caller would wait forever once the resolver is overwritten.
          settle.current?.(false);
          settle.current = resolve;
          setError(null);
          // Empties the fields, so a password typed last time is not still there.
          reset();
          dialog.current?.showModal();
        }),
    );
    return () => setConfirmer(null);
  }, [reset]);

  const close = (ok: boolean) => {
    dialog.current?.close();
    // Clearing the resolver afterwards makes a further close harmless.
    settle.current?.(ok);
    settle.current = null;
  };
  const submit = handleSubmit(async ({ password, code }) => {
    setError(null);
    try {
      // The code is trimmed, the password goes as typed. If this throws, the dialog stays open
      // with the error and the request keeps waiting, so the user can try again.
      await session.confirm(password, withCode ? code.trim() : undefined);
      close(true);
    } catch (e) {
      setError(e);
    }
  });

  return (
    <dialog
      ref={dialog}
      className="zb-confirm"
      aria-labelledby="zb-confirm-title"
      onCancel={(e) => {
        // Escape would close the dialog by itself; going through `close` instead also settles the
        // promise.
        e.preventDefault();
        close(false);
      }}
    >
      <form className="zb-card" onSubmit={submit} noValidate>
        <h2 id="zb-confirm-title">تأكيد الهوية</h2>
        <p className="zb-muted">
          {withCode
            ? 'لهذا الإجراء أدخل كلمة المرور والرمز الظاهر في تطبيق المصادقة.'
            : 'لهذا الإجراء أدخل كلمة المرور.'}
        </p>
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
        {withCode && (
          <>
            <label>
              رمز التحقق
              <input
                autoComplete="one-time-code"
                dir="ltr"
                {...register('code', { required: 'أدخل الرمز' })}
              />
            </label>
            <ErrorText error={formState.errors.code?.message} />
          </>
        )}
        <ErrorText error={error} />
        <div className="zb-actions">
          <button type="submit" className="zb-primary" disabled={formState.isSubmitting}>
            تأكيد
          </button>
          <button type="button" onClick={() => close(false)}>
            إلغاء
          </button>
        </div>
      </form>
    </dialog>
  );
}
