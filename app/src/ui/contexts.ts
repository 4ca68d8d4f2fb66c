/*
 * Carries the shell's shared services and overlays to the screens through one React context.
 * `useShell` reads it and throws where no provider stands above the caller.
 */
import { createContext, useContext } from 'react';

import type { Services } from '../services/services.ts';

import type { Navigator } from './navigator/navigator.ts';
import type { LoadingOverlay } from './overlays/loading.tsx';
import type { Toaster } from './overlays/toast.tsx';

/** What every screen receives from the shell. */
export interface ShellContext {
  services: Services;
  navigator: Navigator;
  loading: LoadingOverlay;
  toaster: Toaster;
}

/**
 * Null marks a missing provider, which `useShell` turns into an error.
 */
export const ShellContext = createContext<ShellContext | null>(null);

export function useShell(): ShellContext {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell needs the app shell around it');
  return shell;
}
