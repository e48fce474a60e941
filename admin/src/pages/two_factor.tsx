/*
 * Leads a member through enrolling an authenticator in three steps: start, confirm with a first
 * code, keep the recovery codes. The step shown follows from the state: codes win over an
 * enrolment, and an enrolment over the start button. The confirming answer carries both the
 * recovery codes and the new session, but the session is handed on only when the member says the
 * codes are kept. The same steps serve a forced first sign-in and a voluntary setup, with other
 * wording and a sign-out button.
 */
import { useForm } from 'react-hook-form';
import { useState } from 'react';
import { post } from '../api.ts';
import { session } from '../session.ts';
import type { SessionAnswer } from '../session.ts';
import { ErrorText } from '../ui.tsx';
import '../account.css';

interface Enrolment {
  secret: string;
  uri: string;
  /**
   * Used directly as the image's source, so it must be something an img element can load.
   */
  qr: string;
}

/** The secret in groups of four, as authenticator apps show it: easier to type by hand. */
const grouped = (secret: string) => secret.match(/.{1,4}/g)?.join(' ') ?? secret;

/**
 * Setting up the authenticator's codes: the secret as a QR code and as text, a first code to
 * confirm, then the recovery codes, shown this once. Owners meet it at sign-in before anything else.
 */
export function TwoFactorSetup({ firstTime, onDone }: { firstTime: boolean; onDone?: () => void }) {
  const [enrolment, setEnrolment] = useState<Enrolment | null>(null);
  const [codes, setCodes] = useState<string[] | null>(null);
  // The confirmed session waits here between the confirm step and finish.
  const [answer, setAnswer] = useState<SessionAnswer | null>(null);
  const [error, setError] = useState<unknown>(null);
  const { register, handleSubmit, formState, reset } = useForm<{ code: string }>();

  const start = async () => {
    setError(null);
    try {
      // Storing the enrolment is what moves the page on to the QR code. After a failure it stays
      // null, so the start button remains for another try.
      setEnrolment(await post<Enrolment>('/session/two-factor/start', {}));
    } catch (e) {
      setError(e);
    }
  };
  // Runs only when the field passes its pattern, six digits with spaces allowed around them. The
  // spaces are trimmed before sending: " 123456 " goes out as "123456".
  const confirm = handleSubmit(async ({ code }) => {
    setError(null);
    try {
      const confirmed = await post<SessionAnswer & { recoveryCodes: string[] }>(
        '/session/two-factor/confirm',
        {
          code: code.trim(),
        },
      );
      // From here the codes replace the form. They are held in this component's state alone, so
      // unmounting it loses them.
      setCodes(confirmed.recoveryCodes);
      setAnswer(confirmed);
    } catch (e) {
      setError(e);
      // Empties the field for the next code. The enrolment is kept, so the secret already scanned
      // stays on the page.
      reset();
    }
  });
  const finish = () => {
    // The session changes only now: the page of the codes stays until they were kept.
    if (answer) session.accept(answer);
    // Called after the session was accepted, so a caller that reads the session here sees the new
    // one.
    onDone?.();
  };

  const body = codes ? (
    <>
      <h2>رموز الاسترداد</h2>
      <p>
        احفظ هذه الرموز في مكان آمن بعيدا عن هاتفك. كل رمز يصلح مرة واحدة للدخول إن فقدت هاتفك، ولن تظهر مرة
        أخرى.
      </p>
      <ol className="zb-codes" aria-label="رموز الاسترداد" dir="ltr">
        {codes.map((c) => (
          <li key={c}>
            <code>{c}</code>
          </li>
        ))}
      </ol>
      <button type="button" className="zb-primary" onClick={finish}>
        حفظت الرموز، تابع
      </button>
    </>
  ) : enrolment ? (
    <form onSubmit={confirm} noValidate className="zb-enrol">
      <p>
        1. امسح هذا الرمز بتطبيق المصادقة على هاتفك (مثل Google Authenticator أو Microsoft Authenticator).
      </p>
      <img
        className="zb-qr"
        src={enrolment.qr}
        alt="رمز QR لإضافة الحساب إلى تطبيق المصادقة"
        width={200}
        height={200}
      />
      <p>أو أدخل هذا المفتاح في التطبيق يدويا:</p>
      <p className="zb-secret" dir="ltr">
        <code aria-label="المفتاح السري">{grouped(enrolment.secret)}</code>
      </p>
      <label>
        2. أدخل الرمز المكوّن من 6 أرقام الظاهر في التطبيق
        <input
          autoComplete="one-time-code"
          inputMode="numeric"
          dir="ltr"
          {...register('code', {
            required: 'أدخل الرمز',
            pattern: { value: /^\s*\d{6}\s*$/, message: 'الرمز 6 أرقام' },
          })}
        />
      </label>
      <ErrorText error={formState.errors.code?.message} />
      <button type="submit" className="zb-primary" disabled={formState.isSubmitting}>
        تفعيل
      </button>
    </form>
  ) : (
    <>
      <p>
        {firstTime
          ? 'حساب المالك يفتح أموال المتجر، فلا تكفيه كلمة المرور وحدها: فعّل التحقق بخطوتين للمتابعة.'
          : 'مع التحقق بخطوتين يُطلب عند كل دخول رمز من تطبيق المصادقة على هاتفك بعد كلمة المرور.'}
      </p>
      <button type="button" className="zb-primary" onClick={() => void start()}>
        ابدأ الإعداد
      </button>
    </>
  );

  // Sign-out is offered only on the forced setup, where the member may have no other way on, and
  // goes away once the codes are shown, so it cannot be pressed in place of keeping them.
  return (
    <section className={firstTime ? 'zb-auth' : ''}>
      <div className="zb-card">
        <h1>التحقق بخطوتين</h1>
        {body}
        <ErrorText error={error} />
        {firstTime && !codes && (
          <button type="button" className="zb-link" onClick={() => void session.signOut()}>
            خروج
          </button>
        )}
      </div>
    </section>
  );
}
