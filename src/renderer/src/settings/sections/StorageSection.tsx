// The Storage and sync section. Until it is built, its pane says it is not available yet.
import type { SectionContext } from '../section-context';
import { NotYetSection } from './NotYetSection';

export function StorageSection({ shown }: Pick<SectionContext, 'shown'>) {
  return <NotYetSection shown={shown} />;
}
