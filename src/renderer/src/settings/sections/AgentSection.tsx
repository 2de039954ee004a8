// The Agent access section. Until it is built, its pane says it is not available yet.
import type { SectionContext } from '../section-context';
import { NotYetSection } from './NotYetSection';

export function AgentSection({ shown }: Pick<SectionContext, 'shown'>) {
  return <NotYetSection shown={shown} />;
}
