import { useEffect, useState } from 'react';
import type { Api } from '../../../bridge/api';
import { InlineField } from '../components/InlineField';
import { Icon } from '../components/icons/Icon';
import { useT } from '../lib/i18n';
import { MenuPopover, type MenuPopoverBridge } from './MenuPopover';
import type { FileType } from './session/editor-session';
import type { EditorMode } from './session/memo-session';
import './header.css';

export type EditorHeaderBridge = MenuPopoverBridge & Pick<Api, 'openSettings'>;

export interface EditorHeaderProps {
  readonly api: EditorHeaderBridge;
  readonly visible: boolean;
  readonly filename: string | null;
  readonly fileType: FileType;
  readonly mode: EditorMode;
  readonly onToggleMode: () => void;
  /** Why the mode switch is off for the open file, when it is. */
  readonly modeOffReason?: string;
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

/// The rename to ask for when the field ends with `draft`: the trimmed text, or none when it is
/// blank or names the title already.
export function renameTarget(draft: string, title: string): string | null {
  const trimmed = draft.trim();
  return trimmed === '' || trimmed === title ? null : trimmed;
}

/// The bar across the top of the editor window: close, the mode pill, the title (a click renames),
/// and the settings, comments and menu buttons. It is the window's drag handle and hosts the menu.
export function EditorHeader(props: EditorHeaderProps) {
  const t = useT();
  const { api, onPopoverChange } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const [draft, setDraft] = useState('');
  const title = headerTitle(props.filename, t('common.untitled'));

  // Told once closed when the bar first shows, then at every opening and closing.
  useEffect(() => {
    onPopoverChange(menuOpen);
  }, [menuOpen, onPopoverChange]);

  useEffect(() => {
    if (!menuOpen) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setMenuOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [menuOpen]);

  // Another file ends an edit of the old title without renaming anything.
  useEffect(() => {
    setRenaming(false);
  }, [props.filename]);

  const commentsTip = props.commentsOpen ? t('editor.hideComments') : t('editor.comments');
  return (
    <header
      className={`tobrix-editor-header${props.visible ? ' tobrix-editor-header-shown' : ''}${menuOpen ? ' tobrix-editor-header-menu-open' : ''}`}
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
        <button
          type="button"
          className="tobrix-editor-mode"
          onClick={props.onToggleMode}
          disabled={props.modeOffReason !== undefined}
          title={props.modeOffReason}
        >
          {props.mode === 'plain' ? 'TXT' : 'MD'}
        </button>
      </div>
      {renaming ? (
        <InlineField
          className="tobrix-editor-rename"
          value={draft}
          onChange={setDraft}
          aria-label={title}
          selectAll
          onCommit={(value) => {
            setRenaming(false);
            const target = renameTarget(value, title);
            if (target !== null) props.onRename(target);
          }}
          onCancel={() => setRenaming(false)}
        />
      ) : (
        <button
          type="button"
          className="tobrix-editor-title"
          title={props.filename ?? undefined}
          onClick={() => {
            setDraft(title);
            setRenaming(true);
          }}
        >
          {title}
        </button>
      )}
      <div className="tobrix-editor-header-end">
        <button
          type="button"
          className="tobrix-icon-btn"
          title={t('common.settings')}
          aria-label={t('common.settings')}
          onClick={() => void api.openSettings().catch(() => undefined)}
        >
          <Icon name="settings" />
        </button>
        {props.onToggleComments && (
          <button
            type="button"
            className={`tobrix-icon-btn${props.commentsOpen ? ' tobrix-icon-btn-active' : ''}`}
            title={commentsTip}
            aria-label={commentsTip}
            onClick={props.onToggleComments}
          >
            <Icon name="comment" />
          </button>
        )}
        <button
          type="button"
          className={`tobrix-icon-btn${menuOpen ? ' tobrix-icon-btn-active' : ''}`}
          title={t('editor.menu')}
          aria-label={t('editor.menu')}
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <Icon name="menu" variant="line" />
        </button>
      </div>
      {menuOpen && (
        <>
          <div className="tobrix-editor-menu-layer" onMouseDown={() => setMenuOpen(false)} />
          <MenuPopover
            api={api}
            currentFilename={props.filename}
            fileType={props.fileType}
            onSwitchMemo={props.onSwitchMemo}
            onSwitchTodo={props.onSwitchTodo}
            onClose={() => setMenuOpen(false)}
          />
        </>
      )}
    </header>
  );
}
