import { createContext, useContext } from 'react';
import type { AudioOutput } from './audioPlayer.ts';
import type { Vibrator } from './vibrator.ts';

/** The platform services that the screens use. */
export interface AppServices {
  readonly audio: AudioOutput;
  readonly vibrator: Vibrator;
}

/** Hands the platform services to the screens. */
export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The platform services. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === undefined) throw new Error('useAppServices needs MyApp above it.');
  return services;
}
