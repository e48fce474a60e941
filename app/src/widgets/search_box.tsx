import { useLayoutEffect, useRef } from 'react';
import { Asset } from '../assets/asset.tsx';
import { w } from '../core/units.ts';

interface SearchBoxProps {
  readOnly?: boolean;
  autoFocus?: boolean;
  /** The text it opens with. */
  defaultValue?: string;
  /** Called with the whole text after every edit. */
  onChanged?: (text: string) => void;
  /** Called when the search icon or the keyboard's search key is tapped. */
  onSearch?: () => void;
}

/** A one-line search input with the search icon at its end; the keyboard's search key does the same. */
export function SearchBox({
  readOnly = false,
  autoFocus = false,
  defaultValue,
  onChanged,
  onSearch,
}: SearchBoxProps) {
  const input = useRef<HTMLInputElement>(null);
  // Focused as it first shows, by hand: the page's own autofocus is ignored once anything else on it
  // has had the focus, which it always has after the first screen.
  useLayoutEffect(() => {
    if (autoFocus) input.current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only as the box first shows
  }, []);
  return (
    <div className="zv-search-box">
      <input
        type="text"
        placeholder="البحث"
        aria-label="البحث"
        dir="rtl"
        readOnly={readOnly}
        tabIndex={readOnly ? -1 : undefined}
        ref={input}
        defaultValue={defaultValue}
        enterKeyHint="search"
        autoComplete="off"
        onChange={(e) => onChanged?.(e.target.value)}
        onKeyDown={(e) => {
          // The search key of the keyboard (Enter), not the Enter that ends an input method's word.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing || readOnly) return;
          e.preventDefault();
          onSearch?.();
        }}
      />
      <button
        type="button"
        className="zv-search-icon"
        aria-label="بحث"
        tabIndex={readOnly ? -1 : undefined}
        onClick={() => onSearch?.()}
      >
        <Asset name="assets/icons/ion_search-outline.png" width={w(24)} />
      </button>
    </div>
  );
}
