import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/types';
import type { ApiClient } from './api';
import type { BadgeCounters } from './BadgeCounters';
import type { AppConfig, RuntimeFlags } from './config';
import type { RealtimeClient } from './realtime';
import type { ScreenTable } from './screens';
import type { SessionStore } from './sessionStore';

export interface Services {
  platform: Platform;
  api: ApiClient;
  store: SessionStore;
  /** The one writer of the badge keys in `store`. */
  counters: BadgeCounters;
  realtime: RealtimeClient;
  config: AppConfig;
  flags: RuntimeFlags;
  /** Every screen, as the composition root lists them. */
  screens: ScreenTable;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the app');
  return services;
}

/** The services where a shell part may also stand alone (the alert host in its own tests). */
export function useOptionalServices(): Services | null {
  return useContext(ServicesContext);
}
