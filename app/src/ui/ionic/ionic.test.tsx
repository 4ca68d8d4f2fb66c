// The reference drawing needs @ionic/react's own components.
// eslint-disable-next-line no-restricted-imports
import * as IonicReact from '@ionic/react';
import { render } from '@testing-library/react';
import { play } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';

import * as Ionic from './ionic.tsx';

type Components = Pick<typeof Ionic, 'IonApp' | 'IonPage' | 'IonIcon' | 'IonSpinner'>;

// The first screen's frame drawn with our components and with @ionic/react's.
function Frame({ ionic }: { ionic: Components }): ReactNode {
  return (
    <ionic.IonApp className="app">
      <ionic.IonPage className="home" aria-label="Velmora">
        <ionic.IonIcon icon={play} aria-hidden="true" />
        <ionic.IonSpinner name="crescent" aria-label="Loading" />
      </ionic.IonPage>
    </ionic.IonApp>
  );
}

describe("the first screen's Ionic components", () => {
  it('define their elements and draw what the @ionic/react ones draw', () => {
    const ours = render(<Frame ionic={Ionic} />).container;
    for (const tag of ['ion-app', 'ion-icon', 'ion-spinner']) {
      expect(customElements.get(tag), tag).toBeDefined();
    }
    // The icon is a property, as @ionic/react sets it.
    expect(ours.querySelector('ion-icon')).toHaveProperty('icon', play);
    const theirs = render(<Frame ionic={IonicReact as unknown as Components} />).container;
    // @ionic/react's icon also copies `icon` into an attribute; the element takes it from the property.
    const withoutIconAttribute = (html: string) => html.replace(/ icon="[^"]*"/g, '');
    expect(withoutIconAttribute(ours.innerHTML)).toBe(withoutIconAttribute(theirs.innerHTML));
  });
});
