import { useState, type ReactNode } from 'react';

import { imageOutline } from '../icons/icons.ts';
import { IonIcon, IonSpinner } from '../ionic/ionic.tsx';
import './network_image.css';

// Addresses already shown in this run: their picture comes from the browser's cache, so no spinner flashes.
const shown = new Set<string>();

type Status = 'loading' | 'loaded' | 'failed';

/**
 * A picture fetched from `src`: a progress indicator while it loads, an error icon (named `alt`) if it
 * cannot be fetched. Downloaded copies stay in the platform's HTTP cache for later openings.
 */
export function NetworkImage({
  src,
  alt,
  className,
}: {
  src: string;
  alt: string;
  className?: string;
}): ReactNode {
  const [status, setStatus] = useState<{ src: string; value: Status }>({
    src,
    value: shown.has(src) ? 'loaded' : 'loading',
  });
  const current: Status = status.src === src ? status.value : shown.has(src) ? 'loaded' : 'loading';
  const set = (value: Status) => setStatus({ src, value });
  return (
    <span className={`network-image network-image--${current}${className ? ` ${className}` : ''}`}>
      {current === 'failed' ? (
        <IonIcon className="network-image__error" icon={imageOutline} role="img" aria-label={alt} />
      ) : (
        <img
          className="network-image__picture"
          src={src}
          alt={alt}
          onLoad={() => {
            shown.add(src);
            set('loaded');
          }}
          onError={() => {
            shown.delete(src);
            set('failed');
          }}
        />
      )}
      {current === 'loading' && (
        <IonSpinner className="network-image__spinner" name="crescent" aria-label="Loading picture" />
      )}
    </span>
  );
}
