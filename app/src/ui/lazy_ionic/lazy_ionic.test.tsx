// The reference drawing needs @ionic/react's own components.
// eslint-disable-next-line no-restricted-imports
import * as IonicReact from '@ionic/react';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';

import * as LazyIonic from './lazy_ionic.ts';

// The same screen drawn with our wrappers and with @ionic/react's.
function Screen({ ionic }: { ionic: typeof LazyIonic }): ReactNode {
  // Each group's value matches its one child's, so the selected state is part of the drawing that
  // is compared. Reordering is enabled, since `disabled` would otherwise hold the group in its
  // inactive state.
  return (
    <>
      <ionic.IonSegment value="about">
        <ionic.IonSegmentButton value="about">About</ionic.IonSegmentButton>
      </ionic.IonSegment>
      <ionic.IonRadioGroup value="Bell">
        <ionic.IonRadio value="Bell">Bell</ionic.IonRadio>
      </ionic.IonRadioGroup>
      <ionic.IonReorderGroup disabled={false}>
        <ionic.IonReorder />
      </ionic.IonReorderGroup>
    </>
  );
}

describe('the lazily carried Ionic components', () => {
  it('define their elements and draw what the @ionic/react ones draw', () => {
    const ours = render(<Screen ionic={LazyIonic} />).container.innerHTML;
    // Checked apart from the markup: an unregistered tag still renders, as a plain element without
    // behaviour, so equal HTML alone would not prove that the elements were defined.
    for (const tag of [
      'ion-segment',
      'ion-segment-button',
      'ion-radio-group',
      'ion-radio',
      'ion-reorder-group',
    ]) {
      expect(customElements.get(tag), tag).toBeDefined();
    }
    const theirs = render(<Screen ionic={IonicReact as unknown as typeof LazyIonic} />).container.innerHTML;
    // Compared as whole strings, so a differing class, attribute or child order fails too.
    expect(ours).toBe(theirs);
  });
});
