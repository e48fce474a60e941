// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TextModel } from '../src/platform/models.ts';
import { MyTextField, PasswordTextField } from '../src/widgets/my_textfield.tsx';
import { CustomLaodingView } from '../src/widgets/custom_laoding_view.tsx';
import { DottedLine } from '../src/views/cart/dotted_line.tsx';
import { Asset } from '../src/assets/asset.tsx';
import { assetTable, type AssetName } from '../src/assets/asset_table.ts';
import { loadAllDrawings } from '../src/assets/drawings.ts';
import { BackArrow } from '../src/widgets/back_arrow.tsx';
import { AppButton } from '../src/widgets/app_button.tsx';

// `screen` searches the whole document, and its `getBy…` queries throw on two matches, so a tree
// left mounted by one test would break the next test that renders the same name, as the two
// `اكمال` button cases do.
afterEach(cleanup);

describe('the runtime the pieces render with', () => {
  it('is the one the built app runs on, for the app and for the libraries that import React', async () => {
    const compat = await import('preact/compat');
    const [react, dom, client, jsx] = await Promise.all([
      import('react'),
      import('react-dom'),
      import('react-dom/client'),
      import('react/jsx-runtime'),
    ]);
    // Functions are equal here only when they are the same function, so this holds just when the
    // React names resolve to Preact's own exports; a second copy of either library would fail it.
    expect([react.createElement, dom.createPortal, client.createRoot]).toEqual([
      compat.createElement,
      compat.createPortal,
      (await import('preact/compat/client')).createRoot,
    ]);
    // The JSX runtime is an entry with an alias of its own, so the comparisons above prove nothing
    // about it.
    expect(jsx.jsx).toBe((await import('preact/jsx-runtime')).jsx);
    // the testing library draws these elements (React itself would refuse them as foreign objects)
    render(<AppButton label="حفظ" onClick={() => {}} />);
    expect(screen.getByRole('button', { name: 'حفظ' })).toBeTruthy();
  });
});

describe('MyTextField', () => {
  it('edits its text model both ways and reports every edit', () => {
    const model = new TextModel();
    const onChanged = vi.fn();
    render(
      <MyTextField
        icon="assets/icons/alternate_email.png"
        hint="البريد الالكتروني"
        controller={model}
        onChanged={onChanged}
      />,
    );
    // Finding the field by its hint also checks that the hint is its accessible name, not mere
    // placeholder decoration.
    const input = screen.getByRole('textbox', { name: 'البريد الالكتروني' });
    fireEvent.input(input, { target: { value: 'ali@shop.iq' } });
    expect(model.text).toBe('ali@shop.iq');
    expect(onChanged).toHaveBeenCalledWith('ali@shop.iq');
    // `act` flushes the redraw that the assignment causes before the next line looks at the page.
    // `void` keeps the callback from returning the assigned string.
    act(() => void (model.text = 'set by the controller'));
    // The comparison with `input` shows that the same element was updated; a field mounted anew
    // would lose the focus and caret of someone typing.
    expect(screen.getByDisplayValue('set by the controller')).toBe(input);
    expect(document.querySelector('[data-asset="assets/icons/alternate_email.png"]')).not.toBeNull();
  });

  it('keeps its own text without a model and shows a validator message when asked', () => {
    render(
      <MyTextField
        icon="assets/icons/phone_android.png"
        hint="رقم الهاتف"
        maxLines={1}
        keyboardType="phone"
        validator={(t) => (t.length < 10 ? 'قصير' : null)}
        showValidation
      />,
    );
    const input = screen.getByRole('textbox', { name: 'رقم الهاتف' });
    // The role `textbox` fits a textarea as well, so the tag is what shows that `maxLines={1}`
    // gives a single-line input.
    expect(input.tagName).toBe('INPUT');
    expect(input.getAttribute('inputmode')).toBe('tel');
    // Four characters are below the validator's 10, so the message shows; the eleven typed below
    // make it return null, and the message must go.
    fireEvent.input(input, { target: { value: '0770' } });
    expect(screen.getByDisplayValue('0770')).toBe(input);
    expect(screen.getByText('قصير')).toBeTruthy();
    fireEvent.input(input, { target: { value: '07701234567' } });
    expect(screen.queryByText('قصير')).toBeNull();
  });
});

describe('PasswordTextField', () => {
  it('hides its text until its eye is tapped, each field on its own, keeping the text', () => {
    const first = new TextModel('secret-1');
    const second = new TextModel('secret-2');
    render(
      <>
        <PasswordTextField hint="كلمة المرور" controller={first} />
        <PasswordTextField hint="تأكيد كلمة المرور" controller={second} />
      </>,
    );
    // A password input has no `textbox` role, so these two are found by label, which keeps working
    // when the type changes to `text`.
    const [a, b] = [screen.getByLabelText('كلمة المرور'), screen.getByLabelText('تأكيد كلمة المرور')];
    expect([a.getAttribute('type'), b.getAttribute('type')]).toEqual(['password', 'password']);
    // The buttons come in document order and share one name, so index 0 is the eye of the first
    // field.
    const eyes = screen.getAllByRole('button', { name: 'إظهار كلمة المرور' });
    expect(eyes[0]!.querySelector('[data-asset="assets/icons/visibility_off (1).png"]')).not.toBeNull();
    fireEvent.click(eyes[0]!);
    expect([a.getAttribute('type'), b.getAttribute('type')]).toEqual(['text', 'password']);
    expect((a as HTMLInputElement).value).toBe('secret-1');
    // The count covers the whole document: one open eye means the second field's icon stayed as it
    // was.
    expect(document.querySelectorAll('[data-asset="assets/icons/visibility (1).png"]')).toHaveLength(1);
    fireEvent.input(b, { target: { value: 'other' } });
    expect(second.text).toBe('other');
  });
});

describe('placeholders and separators', () => {
  it('draws 12 shimmering rows of a square and three bars', () => {
    const { container } = render(<CustomLaodingView />);
    expect(container.querySelectorAll('.zv-shimmer')).toHaveLength(12 * 4);
  });

  // The expected counts are the width divided by 8, rounded down: 100 / 8 = 12.5 gives 12, 430 / 8
  // = 53.75 gives 53, and 7 has no room for a whole dash.
  it.each([
    [100, 12],
    [8, 1],
    [7, 0],
    [430, 53],
  ])('a dotted line %i wide has %i dashes', (width, dashes) => {
    const { container } = render(<DottedLine width={width} />);
    expect(container.querySelectorAll('[role="separator"] > span')).toHaveLength(dashes);
  });
});

describe('Asset', () => {
  // the whole table, as the app fetches it once its first screen has settled
  beforeAll(() => loadAllDrawings());

  // The names are read while tests are being collected, before `beforeAll` runs, so each table
  // entry gets a test of its own and a new entry is covered without a change here.
  it.each(Object.keys(assetTable) as AssetName[])('draws %s with its name on it', (name) => {
    const { container } = render(<Asset name={name} width="24px" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('data-asset')).toBe(name);
    expect(svg.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
    // An svg with the right name and viewBox but no drawing inside would pass the checks above and
    // fail here.
    expect(svg.childNodes.length).toBeGreaterThan(0);
  });
});

describe('BackArrow and AppButton', () => {
  it('goes back from one button named "رجوع", drawn with the one back arrow', () => {
    const onBack = vi.fn();
    render(<BackArrow onBack={onBack} className="zv-up" />);
    const button = screen.getByRole('button', { name: 'رجوع' });
    fireEvent.click(button);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(button.querySelectorAll('[data-asset]')).toHaveLength(1);
    // The expected drawing is the same file even though the caller passes a class of its own; the
    // class does not select another asset.
    expect(button.querySelector('[data-asset]')!.getAttribute('data-asset')).toBe(
      'assets/icons/system-uicons_arrow-up.png',
    );
  });

  it.each([
    ['light', 'zv-spinner'],
    ['gold', 'zv-spinner zv-spinner-on-gold'],
  ] as const)('on a %s button, loading shows a named progress circle and ignores taps', (variant, look) => {
    const onClick = vi.fn();
    const { rerender } = render(<AppButton label="اكمال" variant={variant} loading onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'اكمال' });
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    // The whole class string is compared, so the light button's circle must not carry the gold
    // class either.
    expect(screen.getByRole('progressbar', { name: 'جار التحميل' }).className).toBe(look);
    // The same button element is tapped again after loading ends. The total of exactly one call
    // shows that the tap made during loading was dropped, not held back and delivered later.
    rerender(<AppButton label="اكمال" variant={variant} onClick={onClick} />);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
