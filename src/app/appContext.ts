import { inject, type InjectionKey } from 'vue';
import type { Services } from './services';

/** The services every page builds its controller from; provided once by the app at start. */
export const SERVICES_KEY: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('The app services were not provided');
  return services;
}
