/*
 * Collects the recovery code and keeps it on the auth controller for the step that follows. Typing
 * and pasting both run through fill, which spreads characters over the boxes and reports the
 * joined code once none is empty. The next button only tests that stored code and pushes the
 * following route; it sends nothing itself. Resending goes through the controller too, whose
 * countdown decides when the link reacts.
 */
import { useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { nav } from '../../platform/navigation.ts';
import { useController } from '../../platform/use_controller.ts';
import { ProgressOverlay } from '../../platform/overlay.tsx';
import { AuthController } from '../../controller/auth_controller.ts';
import { f, h, w } from '../../core/units.ts';
import { routeTo } from '../../core/route_names.ts';
import { AppTitleBar } from '../../widgets/title_bar.tsx';
import { DecorBar } from '../../widgets/decor_bar.tsx';
import { AppButton } from '../../widgets/app_button.tsx';
import './auth.css';
import './recovery.css';

/**
 * Sets the number of boxes, the point where extra characters are dropped and the last index that
 * can take focus.
 */
const boxCount = 5;

/**
 * Five one-character boxes. Like a text field without a bound model they keep their own letters;
 * the whole code is handed on each time all five are filled.
 */
function CodeBoxes({ onCompleted }: { onCompleted: (code: string) => void }) {
  const [chars, setChars] = useState<string[]>(() => Array<string>(boxCount).fill(''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  // Writes the typed characters from one box onwards and moves focus to the box after the last one
  // written. With fill(3, 'ABC'), A and B land in boxes 3 and 4, C is dropped because the index
  // has reached 5, and the focus index is clamped back to 4.
  const fill = (from: number, typed: string) => {
    // A copy, because React skips the render when it is given the same array again.
    const next = [...chars];
    let at = from;
    for (const c of [...typed]) {
      if (at >= boxCount) break;
      next[at++] = c;
    }
    setChars(next);
    boxes.current[Math.min(at, boxCount - 1)]?.focus();
    // Tests next rather than chars, which keeps the old letters until the following render. A
    // later edit that leaves all boxes full reports the code again.
    if (next.every((c) => c !== '')) onCompleted(next.join(''));
  };

  const onKeyDown = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    // Backspace in an empty box changes no text and so raises no change event; this clears the box
    // before it and steps back. A box with a letter is left to the browser, and the change handler
    // then sees an empty value.
    if (e.key === 'Backspace' && chars[i] === '' && i > 0) {
      e.preventDefault();
      const next = [...chars];
      next[i - 1] = '';
      setChars(next);
      boxes.current[i - 1]?.focus();
    }
  };

  const onPaste = (i: number, e: ClipboardEvent<HTMLInputElement>) => {
    // Without this the browser would insert the pasted text as well, and the change handler would
    // fill the boxes a second time.
    e.preventDefault();
    fill(i, e.clipboardData.getData('text').trim());
  };

  return (
    <div
      dir="ltr"
      style={{ display: 'flex', justifyContent: 'center', gap: w(12), margin: `0 ${w(16)}` }}
      role="group"
      aria-label="رمز التأكيد"
    >
      {chars.map((c, i) => (
        <input
          key={i}
          ref={(el) => {
            // React passes null when the input goes away, hence the nullable entries and the
            // optional calls to focus.
            boxes.current[i] = el;
          }}
          value={c}
          aria-label={`الخانة ${i + 1} من رمز التأكيد`}
          autoCapitalize="characters"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          autoCorrect="off"
          spellCheck={false}
          onFocus={(e) => e.target.select()}
          onKeyDown={(e) => onKeyDown(i, e)}
          onPaste={(e) => onPaste(i, e)}
          onChange={(e) => {
            const typed = e.target.value;
            // Clearing is handled apart, since fill with an empty string would write nothing and
            // the old letter would stay.
            if (typed === '') {
              const next = [...chars];
              next[i] = '';
              setChars(next);
              return;
            }
            // A box holding a letter gets the new one typed over it.
            fill(i, typed.length > 1 && typed.startsWith(c) ? typed.slice(c.length) : typed);
          }}
          style={{
            width: w(60),
            height: h(60),
            border: 'none',
            borderRadius: 12,
            outline: 'none',
            background: '#F9FAFC',
            textAlign: 'center',
            fontSize: '25px',
            fontWeight: 700,
            color: '#000000',
            boxShadow: c ? 'inset 0 0 0 1.5px var(--zv-gold)' : undefined,
          }}
        />
      ))}
    </div>
  );
}

/** Password recovery, second step: the code from the mail. */
export function VerificationView() {
  const auth = useController(AuthController);
  const waiting = auth.resendSeconds > 0;
  return (
    <div className="zv-screen zv-recovery">
      <DecorBar />
      <AppTitleBar onBack={() => nav.pop()} />
      <div className="zv-screen-body">
        <div style={{ paddingTop: h(198), display: 'flex', flexDirection: 'column' }}>
          <CodeBoxes onCompleted={(code) => (auth.resetCode = code)} />
          <div className="zv-auth-row" style={{ marginTop: h(24) }}>
            <span>لم يصل رمز التأكيد؟</span>
            <button
              type="button"
              className="zv-link"
              aria-disabled={waiting}
              style={{ opacity: waiting ? 0.4 : 1 }}
              onClick={() => {
                // Unlike the disabled attribute, aria-disabled does not block clicks, so the
                // countdown has to be tested here as well.
                if (!waiting) void auth.forgetPassowrd();
              }}
            >
              اعادة الارسال
            </button>
          </div>
          {waiting && (
            <p style={{ margin: `${h(8)} 16px 0`, color: 'var(--zv-grey)', fontSize: f(14) }}>
              {auth.resendSeconds} ثانية
            </p>
          )}
          <AppButton
            label="التالي"
            onClick={() => {
              if (auth.resetCode) nav.push(routeTo('RecoverMyPassword'));
            }}
            style={{ marginTop: h(32) }}
          />
        </div>
        <ProgressOverlay visible={auth.isLoading} />
      </div>
    </div>
  );
}
