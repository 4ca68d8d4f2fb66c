import { useState, type ReactNode } from 'react';

/** The app's logo, "assets/splash.png"; the word mark stands in if the picture cannot be loaded. */
export function Logo({ className }: { className: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className={`${className} logo-wordmark`} role="img" aria-label="Velmora">
        Velmora
      </span>
    );
  }
  return <img className={className} src="assets/splash.png" alt="Velmora" onError={() => setFailed(true)} />;
}
