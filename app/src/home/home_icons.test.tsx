/*
 * Checks that icons are read one per idle moment before the home screen needs them. Ionicons
 * parses a picture on its first showing, so counting `DOMParser` calls tells when each icon was
 * read.
 */
import { render } from '@testing-library/react';
import { flame, play } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { IonIcon } from '../ui/ionic/ionic.tsx';

import { readIconsAhead } from './home_icons.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading the home icons ahead', () => {
  it('reads each icon in its own idle moment, leaves nothing in the page, and the home draws it unread', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const moments: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when each idle moment
    // comes.
    readIconsAhead([play, flame], (callback) => moments.push(callback));
    expect(moments).toHaveLength(2);
    expect(parse).not.toHaveBeenCalled();

    moments[0]!();
    expect(parse).toHaveBeenCalledTimes(1);
    moments[1]!();
    expect(parse).toHaveBeenCalledTimes(2);
    expect(document.body.innerHTML).toBe('');

    // Both pictures are already kept, so drawing them must leave the count at two. This needs
    // icons that no earlier test here has shown.
    render(
      <>
        <IonIcon icon={play} />
        <IonIcon icon={flame} />
      </>,
    );
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it('leaves the icons to the home screen where the browser tells no idle time', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    // `null` is passed on purpose: leaving the argument out would bring in the default `whenIdle`.
    readIconsAhead([play], null);
    expect(parse).not.toHaveBeenCalled();
  });
});
