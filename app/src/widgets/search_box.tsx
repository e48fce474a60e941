import { Asset } from '../assets/asset.tsx';
import { w } from '../core/units.ts';

interface SearchBoxProps {
  readOnly?: boolean;
  autoFocus?: boolean;
  /** The text it opens with. */
  defaultValue?: string;
  /** Called with the whole text after every edit. */
  onChanged?: (text: string) => void;
  /** Called when the search icon is tapped. */
  onSearch?: () => void;
}

/** A one-line search input with the search icon at its end; the keyboard's action key does nothing. */
export function SearchBox({
  readOnly = false,
  autoFocus = false,
  defaultValue,
  onChanged,
  onSearch,
}: SearchBoxProps) {
  return (
    <div className="zv-search-box">
      <input
        type="text"
        placeholder="البحث"
        aria-label="البحث"
        dir="rtl"
        readOnly={readOnly}
        tabIndex={readOnly ? -1 : undefined}
        autoFocus={autoFocus}
        defaultValue={defaultValue}
        enterKeyHint="search"
        autoComplete="off"
        onChange={(e) => onChanged?.(e.target.value)}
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
