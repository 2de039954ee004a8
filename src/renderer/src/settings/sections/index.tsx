// The sections of the settings window, in sidebar order. A section is one file in this folder and one
// entry here: its id, its sidebar label and icon, and how it takes what the shell holds.
import type { SectionEntry } from '../section-context';
import { AdvancedSection } from './AdvancedSection';
import { AgentSection } from './AgentSection';
import { AppearanceSection } from './AppearanceSection';
import { GeneralSection } from './GeneralSection';
import { StorageSection } from './StorageSection';

export const NAV_ITEMS: readonly SectionEntry[] = [
  {
    id: 'general',
    labelKey: 'settings.nav.general',
    icon: 'settings',
    render: (c) => (
      <GeneralSection
        shown={c.shown}
        initialConfig={c.initialConfig}
        features={c.features}
        setFeatures={c.setFeatures}
      />
    ),
  },
  {
    id: 'advanced',
    labelKey: 'settings.nav.advanced',
    icon: 'sliders',
    render: (c) => (
      <AdvancedSection
        active={c.shown}
        cfg={c.initialConfig}
        features={c.features}
        setFeatures={c.setFeatures}
      />
    ),
  },
  {
    id: 'appearance',
    labelKey: 'settings.nav.appearance',
    icon: 'palette',
    render: (c) => <AppearanceSection shown={c.shown} initialConfig={c.initialConfig} />,
  },
  {
    id: 'storage',
    labelKey: 'settings.nav.storage',
    icon: 'cloud',
    render: (c) => (
      <StorageSection
        shown={c.shown}
        cfg={c.initialConfig}
        storagePath={c.storagePath}
        icloud={c.icloud}
        icloudMessage={c.icloudMessage}
        icloudBusy={c.icloudBusy}
        applyStorageConfig={c.applyStorageConfig}
        openIcloudDialog={c.openIcloudDialog}
        openMigrationDialog={c.openMigrationDialog}
      />
    ),
  },
  {
    id: 'agent',
    labelKey: 'settings.nav.agent',
    icon: 'terminal',
    render: (c) => <AgentSection shown={c.shown} />,
  },
];
