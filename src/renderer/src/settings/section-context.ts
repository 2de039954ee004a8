// What the shell hands to the sections, and how a section joins the sidebar.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { Api } from '../../../bridge/api';
import type { IcloudStatus } from '../../../bridge/records';
import type { MessageKey } from '../../../shared/i18n/en';
import type { AppConfig, FeatureSwitches } from '../../../shared/types';
import type { IconName } from '../components/icons';
import type { SectionId } from './section-ids';

/** Everything the shell holds for its sections; each section's entry passes on what it takes. */
export interface SectionContext {
  /** Whether this section is the one shown; the others draw nothing and keep their state. */
  readonly shown: boolean;
  /** The configuration read once when the window opened; undefined until it arrives. */
  readonly initialConfig: AppConfig | undefined;
  /** The feature switches shared by General and Advanced; undefined until loaded. */
  readonly features: FeatureSwitches | undefined;
  readonly setFeatures: (next: FeatureSwitches) => void;
  readonly storagePath: string;
  readonly storagePathHistory: readonly string[];
  readonly icloud: IcloudStatus | undefined;
  readonly icloudMessage: string;
  readonly icloudBusy: boolean;
  readonly applyStorageConfig: (
    config: Pick<AppConfig, 'storagePath' | 'storagePathHistory'> | null | undefined,
  ) => void;
  readonly openIcloudDialog: () => void;
  readonly openMigrationDialog: () => void;
}

/** One entry of the sidebar with the section it shows. */
export interface SectionEntry {
  readonly id: SectionId;
  readonly labelKey: MessageKey;
  readonly icon: IconName;
  /// Draws the section (always mounted, so that its state lives while another section shows).
  readonly render: (context: SectionContext) => ReactNode;
}

/// The bridge the settings page was given, for its sections.
export const SettingsApiContext = createContext<Api | undefined>(undefined);

/// The settings page's bridge; throws outside the page.
export function useSettingsApi(): Api {
  const api = useContext(SettingsApiContext);
  if (!api) throw new Error('A settings section was drawn outside the settings page');
  return api;
}
