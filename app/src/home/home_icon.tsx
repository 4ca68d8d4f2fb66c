import type { ReactNode } from 'react';

import './home_icon.css';

/** The SVG markup inside one of Ionicons' `data:image/svg+xml;utf8,` icons. */
export function iconMarkup(icon: string): string {
  const start = icon.indexOf('<svg');
  if (!icon.startsWith('data:image/svg+xml;utf8,') || start < 0) {
    throw new Error(`not an inline Ionicons picture: ${icon.slice(0, 40)}`);
  }
  return icon.slice(start);
}

/**
 * One of Ionicons' pictures (from `ionicons/icons`), drawn inline at the size and colour of the text, as
 * `ion-icon` draws it. The home screen is what every start draws first: `ion-icon` would read each picture
 * with a new HTML document and draw it in a shadow root of its own, in the very task that draws the screen.
 * The markup is the package's own, built in: no outside input reaches it.
 */
export function HomeIcon({ icon }: { icon: string }): ReactNode {
  return (
    <span className="home-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }} />
  );
}
