/*
 * Hands the metadata updater to components through Vue's injection, throwing when none was
 * provided so that callers never receive undefined.
 */
import { inject, type InjectionKey } from 'vue';
import type { MetadataUpdater } from './update';

export const METADATA_UPDATER_KEY: InjectionKey<MetadataUpdater> = Symbol('metadataUpdater');

/** The app's one updater, which start-up provides. */
export function useMetadataUpdater(): MetadataUpdater {
  const updater = inject(METADATA_UPDATER_KEY);
  if (!updater) throw new Error('No metadata updater was provided');
  return updater;
}
