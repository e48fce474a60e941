/*
 * Provides the app's text inputs: a general field that is an input or a growing textarea, and a
 * password field with a show/hide button. Both take their text from useFieldText, which uses the
 * caller's TextModel or, without one, local state. An edit is stored there first and then reported
 * through onChanged.
 */
import { useId, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import type { TextModel } from '../platform/models.ts';
import { useListenable } from '../platform/use_controller.ts';
import { Asset } from '../assets/asset.tsx';
import type { AssetName } from '../assets/asset_table.ts';
import { h } from '../core/units.ts';
import './my_textfield.css';

export type KeyboardType = 'text' | 'email' | 'name' | 'phone' | 'number' | 'visiblePassword';

/**
 * These are hints for the on-screen keyboard and autofill, not checks: a "number" field remains a
 * text input and can still receive letters.
 */
const keyboardAttributes: Record<KeyboardType, Record<string, string>> = {
  text: {},
  email: { inputMode: 'email', autoCapitalize: 'off', autoComplete: 'email' },
  name: { autoCapitalize: 'words' },
  phone: { inputMode: 'tel', autoComplete: 'tel' },
  number: { inputMode: 'numeric' },
  visiblePassword: { autoCapitalize: 'off' },
};

/** The text of a field: the bound model's, or the field's own when it has none. */
function useFieldText(controller: TextModel | undefined): [string, (text: string) => void] {
  // Created even when a model is bound, because hooks cannot be called conditionally; it is then
  // simply unused.
  const [own, setOwn] = useState('');
  const bound = controller ?? placeholderModel;
  useListenable(bound);
  if (!controller) return [own, setOwn];
  // Writing to the model sets no React state, so the re-render has to come from the subscription
  // made above.
  return [controller.text, (text) => (controller.text = text)];
}

// Keeps the hook order the same for fields without a model.
const placeholderModel = { subscribe: () => () => {}, version: () => 0 };

interface MyTextFieldProps {
  icon: AssetName;
  hint: string;
  /** Line limit; none means the field grows with its text. */
  maxLines?: number;
  controller?: TextModel;
  keyboardType?: KeyboardType;
  onChanged?: (text: string) => void;
  /** Message shown under the field, e.g. from a validator the form ran. */
  validator?: (text: string) => string | null;
  /**
   * The validator's message stays hidden until this is true.
   */
  showValidation?: boolean;
}

/** One text input of a form with its icon at the right edge. */
export function MyTextField(props: MyTextFieldProps) {
  const {
    icon,
    hint,
    maxLines,
    controller,
    keyboardType = 'text',
    onChanged,
    validator,
    showValidation,
  } = props;
  const [text, setText] = useFieldText(controller);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const messageId = useId();
  // Only a limit of exactly 1 gives an input; any other limit, or none, gives a textarea.
  const singleLine = maxLines === 1;

  // The height goes back to auto before measuring, since scrollHeight is never less than the box's
  // current height and the field could not shrink after a deletion. Single-line fields have no
  // textarea, so they stop at the guard.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    // Grow with the text up to the line limit.
    area.style.height = 'auto';
    // A computed line height of "normal" does not parse as a number, so 22 is used.
    const lineHeight = parseFloat(getComputedStyle(area).lineHeight) || 22;
    // offsetHeight minus clientHeight adds the borders: 3 lines of 20 with 2 px of border allow
    // 62.
    const limit = maxLines ? lineHeight * maxLines + area.offsetHeight - area.clientHeight : Infinity;
    area.style.height = `${Math.min(area.scrollHeight, limit)}px`;
    // Scrolling is enabled only beyond the limit: text 80 high in a limit of 62 scrolls, shorter
    // text hides the bar.
    area.style.overflowY = area.scrollHeight > limit ? 'auto' : 'hidden';
  }, [text, maxLines]);

  const change = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Stored before the callback runs, so an onChanged that reads the bound model finds the new
    // text.
    setText(e.target.value);
    onChanged?.(e.target.value);
  };
  // Computed on each render, so the message follows the typing; null or an empty string shows
  // nothing.
  const message = showValidation && validator ? validator(text) : null;
  // Shared by both element kinds, with the keyboard attributes spread last so that they win over
  // an equal key.
  const common = {
    className: 'zv-field-input',
    value: text,
    placeholder: hint,
    'aria-label': hint,
    'aria-describedby': message ? messageId : undefined,
    dir: 'rtl',
    spellCheck: false,
    onChange: change,
    ...keyboardAttributes[keyboardType],
  };

  return (
    <div className="zv-field">
      <label className="zv-field-box">
        <span className="zv-field-icon">
          <Asset name={icon} height={h(24)} />
        </span>
        {singleLine ? (
          <input {...common} type={keyboardType === 'phone' ? 'tel' : 'text'} />
        ) : (
          <textarea {...common} ref={areaRef} rows={1} />
        )}
      </label>
      {message && (
        <div id={messageId} className="zv-field-message">
          {message}
        </div>
      )}
    </div>
  );
}

interface PasswordTextFieldProps {
  hint: string;
  controller?: TextModel;
  onChanged?: (text: string) => void;
}

/** A single-line password input, hidden until its eye is tapped. */
export function PasswordTextField({ hint, controller, onChanged }: PasswordTextFieldProps) {
  const [text, setText] = useFieldText(controller);
  const [obscure, setObscure] = useState(true);
  const inputRef = useRef<HTMLInputElement>(null);
  // Holds the selection only between a tap on the eye and the effect that restores it.
  const selection = useRef<[number, number] | null>(null);

  useLayoutEffect(() => {
    // Switching the input type must keep the cursor where it was.
    const input = inputRef.current;
    // Restored only while the input has focus; otherwise the saved range is just dropped.
    if (input && selection.current && document.activeElement === input) {
      input.setSelectionRange(...selection.current);
    }
    selection.current = null;
  }, [obscure]);

  const toggle = () => {
    const input = inputRef.current;
    // Read before the state change, while the old input type still has its selection. Where the
    // browser reports none, the end of the text is used.
    if (input) selection.current = [input.selectionStart ?? text.length, input.selectionEnd ?? text.length];
    setObscure((o) => !o);
  };

  return (
    <div className="zv-field">
      <label className="zv-field-box" style={{ height: h(56) }}>
        <span className="zv-field-icon">
          <Asset name="assets/icons/encrypted.png" height={h(24)} />
        </span>
        <input
          ref={inputRef}
          className="zv-field-input"
          type={obscure ? 'password' : 'text'}
          value={text}
          placeholder={hint}
          aria-label={hint}
          dir="rtl"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => {
            setText(e.target.value);
            onChanged?.(e.target.value);
          }}
        />
        <button
          type="button"
          className="zv-field-eye"
          aria-label={obscure ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
          aria-pressed={!obscure}
          onPointerDown={(e) => e.preventDefault()}
          onClick={toggle}
        >
          <Asset
            name={obscure ? 'assets/icons/visibility_off (1).png' : 'assets/icons/visibility (1).png'}
            height={h(24)}
          />
        </button>
      </label>
    </div>
  );
}
