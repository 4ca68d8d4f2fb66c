/*
 * Checks that icons are drawn from the markup inside the package's data URLs, and that any other
 * string is refused before it reaches the page.
 */
import { render } from '@testing-library/react';
import { informationCircleOutline, play } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { HomeIcon, iconMarkup } from './home_icon.tsx';

describe('the home screen’s inline icons', () => {
  // The path counts describe the package's current drawings, so an Ionicons update that redraws
  // one can change them. The empty class skips the stroke check for the filled icon.
  it.each([
    ['a filled picture', play, 1, ''],
    [
      'an outlined one, with the classes its stroke is drawn by',
      informationCircleOutline,
      4,
      'ionicon-stroke-width',
    ],
  ])(
    'draw %s as the package’s own SVG, hidden from assistive technology',
    (_case, icon, paths, strokeClass) => {
      const { container } = render(<HomeIcon icon={icon} />);
      const holder = container.firstElementChild!;
      expect(holder).toHaveAttribute('aria-hidden', 'true');
      const svg = holder.querySelector('svg')!;
      expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
      expect(svg.querySelectorAll('path')).toHaveLength(paths);
      if (strokeClass) expect(svg.querySelector(`.${strokeClass}`)).not.toBeNull();
    },
  );

  it('refuses what is not one of Ionicons’ inline pictures', () => {
    // A plain file path lacks the data URL prefix, so it throws instead of being inserted as HTML.
    expect(() => iconMarkup('/assets/icons/play.svg')).toThrow('not an inline Ionicons picture');
  });
});
