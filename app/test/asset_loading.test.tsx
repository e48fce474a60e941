// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Asset } from '../src/assets/asset.tsx';
import type { AssetName } from '../src/assets/asset_table.ts';

// The start carries only the first screens' pictures; any other comes with the whole table, which
// this file never imports itself, so the table arrives here as it does in the app.

afterEach(cleanup);

const svgOf = (container: HTMLElement, name: string) =>
  container.querySelector<SVGElement>(`svg[data-asset="${name}"]`)!;

describe('pictures outside the first screens', () => {
  it.each<AssetName>(['assets/images/Component 2.png', 'assets/icons/system-uicons_arrow-up.png'])(
    'draws %s at once',
    (name) => {
      const { container } = render(<Asset name={name} width="24px" />);
      expect(svgOf(container, name).childNodes.length).toBeGreaterThan(0);
    },
  );

  it('holds the place of a picture of a later screen, then draws it once the table is in', async () => {
    const name: AssetName = 'assets/icons/sort.png';
    const { container } = render(<Asset name={name} width="24px" height="12px" />);
    const placeholder = svgOf(container, name);
    expect(placeholder.childNodes).toHaveLength(0);
    expect(placeholder.style.width).toBe('24px');
    expect(placeholder.style.height).toBe('12px');
    await waitFor(() => expect(svgOf(container, name).childNodes.length).toBeGreaterThan(0));
    expect(svgOf(container, name).getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
  });
});
