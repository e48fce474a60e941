// The destination pickers: a field that opens a drop-down list under itself, on a layer over the
// whole screen. The open state and the layer's place are the picker's own; the choices are the
// cart controller's.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { nav } from '../../platform/navigation.ts';
import { useController } from '../../platform/use_controller.ts';
import { registry } from '../../platform/registry.ts';
import { CartController } from '../../controller/cart_controller.ts';
import * as destinations from '../../controller/checkout/destinations.ts';
import type { City } from '../../models/city.ts';
import { Asset } from '../../assets/asset.tsx';
import { h } from '../../core/units.ts';
import { SearchBox } from '../../widgets/search_box.tsx';
import '../home/catalog.css';
import CheckedIcon from '~icons/mdi/checkbox-marked';
import UncheckedIcon from '~icons/mdi/checkbox-blank-outline';

/** Where the layer stands: the screen it covers and the panel's place under the field. */
interface LayerHandle {
  screen: HTMLElement;
  top: number;
  left: number;
  width: number;
  height: number;
}

/** Measures the field and the screen; the panel hangs under the field, a little over its edge. */
function createOverlayEntry(field: HTMLElement): LayerHandle | null {
  const screen = field.closest<HTMLElement>('.zv-screen');
  if (!screen) return null;
  const s = screen.getBoundingClientRect();
  const f = field.getBoundingClientRect();
  return {
    screen,
    top: f.bottom - s.top - 6,
    left: f.left - s.left,
    width: f.width,
    height: screen.clientHeight,
  };
}

/** One row of a list: a check box that shows the choice, and the name. The whole row chooses. */
export function CountryItem(props: {
  name: string;
  checked: boolean;
  disabled?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={props.checked}
      aria-disabled={props.disabled || undefined}
      className="zv-pick-row"
      onClick={(e) => {
        e.stopPropagation();
        if (!props.disabled) props.onTap();
      }}
    >
      {props.checked ? (
        <CheckedIcon aria-hidden="true" className="zv-pick-box zv-pick-box-on" />
      ) : (
        <UncheckedIcon aria-hidden="true" className="zv-pick-box" />
      )}
      <span className="zv-pick-name">{props.name}</span>
    </button>
  );
}

interface PickerProps {
  label: string;
  /** The chosen name, or none for the placeholder. */
  value: string | null;
  placeholder: string;
  /** Asked before opening; false keeps the list closed. */
  canOpen?: () => boolean;
  onClosed?: () => void;
  panel: (close: () => void) => ReactNode;
}

function Picker({ label, value, placeholder, canOpen, onClosed, panel }: PickerProps) {
  const fieldRef = useRef<HTMLButtonElement>(null);
  const [layer, setLayer] = useState<LayerHandle | null>(null);
  const open = layer !== null;

  const toggleOverlay = () => {
    if (open) {
      onClosed?.();
      setLayer(null);
      return;
    }
    if (canOpen && !canOpen()) return;
    if (fieldRef.current) setLayer(createOverlayEntry(fieldRef.current));
  };

  useEffect(() => {
    if (!open) return;
    // While the list is open the system back closes it instead of leaving the screen.
    const screenName = nav.stack.at(-1)?.name;
    return nav.addBackInterceptor(() => {
      if (nav.stack.at(-1)?.name !== screenName) return false;
      onClosed?.();
      setLayer(null);
      return true;
    });
  }, [open, onClosed]);

  return (
    <div className="zv-pick">
      <button
        ref={fieldRef}
        type="button"
        className="zv-pick-field"
        aria-label={label}
        aria-expanded={open}
        onClick={toggleOverlay}
      >
        <Asset name="assets/icons/add_location.png" height={h(24)} className="zv-pick-icon" />
        <span className="zv-pick-divider" />
        <span className={value === null ? 'zv-pick-value zv-pick-placeholder' : 'zv-pick-value'}>
          {value ?? placeholder}
        </span>
        <Asset
          name="assets/icons/bxs_up-arrow.png"
          height={h(14)}
          className="zv-pick-arrow"
          style={{ transform: open ? 'rotate(180deg)' : 'none' }}
        />
      </button>
      {layer &&
        createPortal(
          <div
            className="zv-pick-layer"
            data-testid="drop-down-layer"
            style={{ top: layer.screen.scrollTop, height: layer.height }}
            onClick={toggleOverlay}
          >
            <div
              className="zv-pick-panel"
              style={{
                top: layer.top,
                left: layer.left,
                width: layer.width,
                maxHeight: `min(${h(500)}, ${layer.height - layer.top - 8}px)`,
              }}
            >
              {panel(toggleOverlay)}
            </div>
          </div>,
          layer.screen,
        )}
    </div>
  );
}

/** The city picker. */
export function CountryList() {
  const cart = useController(CartController);
  return (
    <Picker
      label="المدينة"
      value={cart.selectedCityName}
      placeholder="اختر المدينة"
      panel={(close) => (
        <div className="zv-pick-rows" role="listbox" aria-label="المدن">
          {cart.cities.map((city, i) => (
            <CountryItem
              key={city.id ?? `city-${i}`}
              name={city.name}
              checked={city.id !== null && city.id === cart.selectedCityId}
              disabled={!destinations.canChooseCity(city)}
              onTap={() => {
                if (destinations.chooseCity(cart, city)) close();
              }}
            />
          ))}
        </div>
      )}
    />
  );
}

/** The region picker, with its search box; it opens only once a city is chosen. */
export function RegionList() {
  // Looked up once, as the picker is created.
  const [cart] = useState(() => registry.find(CartController));
  useController(CartController);
  const [onClosed] = useState(() => () => destinations.clearRegionSearch(cart));
  return (
    <Picker
      label="المنطقة"
      value={cart.selectedRegionName}
      placeholder="اختر المنطقة"
      canOpen={() => destinations.canOpenRegions(cart)}
      onClosed={onClosed}
      panel={(close) => (
        <>
          <div className="zv-pick-search" onClick={(e) => e.stopPropagation()}>
            <SearchBox onChanged={(text) => destinations.setRegionSearch(cart, text)} />
          </div>
          <div className="zv-pick-rows" role="listbox" aria-label="المناطق" style={{ height: h(300) }}>
            {cart.shownRegions.map((region: City, i) => (
              <CountryItem
                key={region.id ?? `region-${i}`}
                name={region.name}
                checked={region.id !== null && region.id === cart.selectedRegionId}
                disabled={region.id === null}
                onTap={() => {
                  destinations.chooseRegion(cart, region);
                  close();
                }}
              />
            ))}
          </div>
        </>
      )}
    />
  );
}
