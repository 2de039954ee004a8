import { useEffect } from 'react';
import { Icon } from '../components/icons/Icon';
import { useT } from '../lib/i18n';
import type { FileType } from './session/editor-session';
import type { EditorMode } from './session/memo-session';

export interface EditorHeaderProps {
  readonly visible: boolean;
  readonly filename: string | null;
  readonly fileType: FileType;
  readonly mode: EditorMode;
  readonly onToggleMode: () => void;
  readonly onSwitchMemo: (name: string) => Promise<boolean>;
  readonly onSwitchTodo: (name: string) => Promise<boolean>;
  readonly onRename: (title: string) => void;
  readonly onClose: () => void;
  readonly onPopoverChange: (open: boolean) => void;
  readonly onMouseEnter: () => void;
  readonly onMouseLeave: () => void;
  /** Given only while a memo of the storage folder is open. */
  readonly onToggleComments?: () => void;
  readonly commentsOpen: boolean;
}

/// The title of a file: the last part of its name less a final ".md" or ".markdown", any case.
export function headerTitle(filename: string | null, untitled: string): string {
  if (!filename) return untitled;
  return filename.slice(filename.lastIndexOf('/') + 1).replace(/\.(md|markdown)$/i, '');
}

/// The bar across the top of the editor window: close, the mode pill, the title and the comments
/// button. It is the window's drag handle.
export function EditorHeader(props: EditorHeaderProps) {
  const t = useT();
  const { onPopoverChange } = props;
  // The page keeps the bar shown while a popover is open; none is open at first.
  useEffect(() => onPopoverChange(false), [onPopoverChange]);
  return (
    <header
      className={`tobrix-editor-header${props.visible ? ' tobrix-editor-header-shown' : ''}`}
      onMouseEnter={props.onMouseEnter}
      onMouseLeave={props.onMouseLeave}
      aria-hidden={!props.visible}
    >
      <div className="tobrix-editor-header-start">
        <button
          type="button"
          className="tobrix-editor-close"
          title={t('common.close')}
          aria-label={t('common.close')}
          onClick={props.onClose}
        />
        <button type="button" className="tobrix-editor-mode" onClick={props.onToggleMode}>
          {props.mode === 'plain' ? 'TXT' : 'MD'}
        </button>
      </div>
      <div className="tobrix-editor-title" title={props.filename ?? undefined}>
        {headerTitle(props.filename, t('common.untitled'))}
      </div>
      <div className="tobrix-editor-header-end">
        {props.onToggleComments && (
          <button
            type="button"
            className={`tobrix-icon-btn${props.commentsOpen ? ' tobrix-icon-btn-active' : ''}`}
            title={props.commentsOpen ? t('editor.hideComments') : t('editor.comments')}
            aria-label={props.commentsOpen ? t('editor.hideComments') : t('editor.comments')}
            onClick={props.onToggleComments}
          >
            <Icon name="comment" />
          </button>
        )}
      </div>
    </header>
  );
}
