// The Agent access section: installs, updates and removes the command-line launcher and the agent
// skill, shows both side by side, and links the skill into the coding agents found here.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CliInfo } from '../../../../bridge/records';
import type { Translate } from '../../lib/i18n';
import { useT } from '../../lib/i18n';
import { copyText } from '../../lib/copy-text';
import {
  createAgentAccess,
  formatBytes,
  launcherUpdateDue,
  middleEllipsis,
  skillUpdateDue,
  type AgentAccess,
  type StatusLine,
} from '../agent-access';
import { ActionRow, CardGroup, GroupTitle, Row } from '../controls';
import { useSettingsApi } from '../section-context';
import './agent-section.css';

/**
 * Shows install state that lives in a store, created once per mount; the component itself keeps no
 * copy. While the section is shown it asks the store to load and reads a snapshot through
 * useSyncExternalStore. columnsOf turns the snapshot's CliInfo into two columns of the same shape,
 * which the cell functions then draw row by row. Buttons call back into the store, and its next
 * snapshot redraws the section. Until cliInfo has arrived the table shows this placeholder and
 * nothing can be installed or linked.
 */
const PENDING = '…';

/** One column of the table: the launcher's or the skill's. */
interface Column {
  readonly id: 'cli' | 'skill';
  /**
   * Undefined until the status has arrived, so a falsy value alone does not mean "not installed";
   * the cells check arrived first where that matters.
   */
  readonly installed: boolean | undefined;
  readonly updateDue: boolean;
  readonly installedVersion: string | undefined;
  readonly sizeBytes: number | undefined;
  /**
   * Empty while the path is unknown, which pathCell takes as its sign to show the placeholder
   * instead of a copy button.
   */
  readonly path: string;
  readonly install: () => void;
  readonly remove: () => void;
  readonly copyPath: () => void;
}

/**
 * Maps both halves of CliInfo onto one shape, so the cells need not know which half they draw.
 * Without info the columns still exist, with installed undefined, updateDue false and an empty
 * path. The launcher comes first, matching the fixed order of the table's header cells.
 */
function columnsOf(info: CliInfo | undefined, access: AgentAccess): readonly [Column, Column] {
  return [
    {
      id: 'cli',
      installed: info?.cliInstalled,
      updateDue: info ? launcherUpdateDue(info) : false,
      installedVersion: info?.cliInstalledVersion,
      sizeBytes: info?.cliSizeBytes,
      path: info?.binPath ?? '',
      // The promise is dropped on purpose of the () => void type: progress and outcome reach the
      // section through the store's state, not through this call.
      install: () => void access.cliInstall(),
      remove: () => void access.cliRemove(),
      copyPath: () => void access.copyCliPath(),
    },
    {
      id: 'skill',
      installed: info?.skillInstalled,
      updateDue: info ? skillUpdateDue(info) : false,
      installedVersion: info?.skillInstalledVersion,
      sizeBytes: info?.skillSizeBytes,
      path: info?.skillTargetPath ?? '',
      install: () => void access.skillInstall(),
      remove: () => void access.skillRemove(),
      copyPath: () => void access.copySkillPath(),
    },
  ];
}

/**
 * Gives an empty string when there is no line; the markup below compares with '' to leave the
 * whole paragraph out.
 */
const lineText = (t: Translate, line: StatusLine | undefined): string =>
  line ? t(line.key, line.params) : '';

export function AgentSection({ shown }: { shown: boolean }) {
  const api = useSettingsApi();
  const t = useT();
  // The lazy initialiser keeps one store for the life of the component. Created in the render
  // body, it would be new on each render, losing its state and making React subscribe again.
  const [access] = useState(() => createAgentAccess(api, copyText));
  // Both functions are passed bare, so they must work without a this. getState must also return
  // the same object while nothing has changed, since React compares snapshots by identity and
  // would otherwise keep rendering.
  const state = useSyncExternalStore(access.subscribe, access.getState);

  // Runs on mount if shown and again whenever shown turns true, so coming back to the section asks
  // for fresh state. The store outlives the hiding, because hiding renders null rather than
  // unmounting.
  useEffect(() => {
    if (shown) void access.load();
  }, [access, shown]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // shown or not.
  if (!shown) return null;

  const { cliInfo, agentBusy, cliManualCommand, agents } = state;
  const arrived = cliInfo !== undefined;
  const columns = columnsOf(cliInfo, access);
  const cliStatus = lineText(t, state.cliStatus);
  const skillStatus = lineText(t, state.skillStatus);
  // One text serves both columns. The || also replaces an empty version with the placeholder, not
  // just a missing one.
  const latest = t('settings.agent.latestVersion', { version: cliInfo?.bundledVersion || PENDING });
  // Compared with true so that an undefined answer counts as not ready; this gates the link
  // buttons further down.
  const skillReady = cliInfo?.skillInstalled === true;

  // The order of the tests decides the text. Before arrival installed is undefined and would read
  // as "not installed", so that case goes first. An installed column with updateDue true must be
  // caught before the last line, or it would show as plainly installed.
  const statusCell = (column: Column) => {
    if (!arrived) return PENDING;
    if (!column.installed)
      return <span className="settings-muted-text">{t('settings.agent.notInstalled')}</span>;
    if (column.updateDue)
      return <span className="settings-muted-text">{t('settings.agent.updateAvailable')}</span>;
    return <span className="settings-agent-installed">{t('settings.agent.installed')}</span>;
  };

  // The upper line is the bundled version, the lower one what is installed. An installed item that
  // reports no version gets the "older install" wording in place of a number.
  const versionCell = (column: Column) => (
    <div className="settings-agent-version">
      <div className="settings-agent-latest">{latest}</div>
      <div>
        {!arrived
          ? PENDING
          : column.installed
            ? t('settings.agent.installedVersion', {
                version: column.installedVersion || t('settings.agent.olderInstall'),
              })
            : t('settings.agent.notInstalled')}
      </div>
    </div>
  );

  // Tests the path itself rather than arrived, so a path that is still empty after arrival also
  // shows the placeholder. The label is shortened in the middle, while the tooltip carries the
  // full path.
  const pathCell = (column: Column) =>
    column.path === '' ? (
      PENDING
    ) : (
      <button
        type="button"
        className="settings-agent-path"
        title={t('settings.agent.clickToCopy', { path: column.path })}
        onClick={column.copyPath}
      >
        {middleEllipsis(column.path)}
      </button>
    );

  // Installing, updating and reinstalling are the same call; updateDue changes just the label. The
  // first branch needs no arrived check because installed is true only when info exists. An
  // undefined installed falls to the second branch, which therefore also disables its button until
  // arrival.
  const actionsCell = (column: Column) =>
    column.installed ? (
      <div className="settings-agent-actions">
        <button
          type="button"
          className="settings-button settings-button-small"
          disabled={agentBusy}
          onClick={column.remove}
        >
          {t('settings.agent.remove')}
        </button>
        <button
          type="button"
          className="settings-button settings-button-small"
          disabled={agentBusy}
          onClick={column.install}
        >
          {t(column.updateDue ? 'settings.agent.update' : 'settings.agent.reinstall')}
        </button>
      </div>
    ) : (
      <div className="settings-agent-actions">
        <button
          type="button"
          className="settings-button settings-button-small"
          disabled={agentBusy || !arrived}
          onClick={column.install}
        >
          {t('settings.agent.install')}
        </button>
      </div>
    );

  // Pairs a heading with a function from column to cell, so a new row is one more entry here. The
  // id serves as React key and data-row, as the headings change with the language.
  const rows = [
    { head: t('settings.agent.rowStatus'), cell: statusCell, id: 'status' },
    { head: t('settings.agent.rowVersion'), cell: versionCell, id: 'version' },
    {
      head: t('settings.agent.rowSize'),
      // Arrival does not guarantee a size: sizeBytes may still be undefined here, and formatBytes
      // has to cope with that.
      cell: (column: Column) => (arrived ? formatBytes(column.sizeBytes) : PENDING),
      id: 'size',
    },
    { head: t('settings.agent.rowLocation'), cell: pathCell, id: 'location' },
    { head: '', cell: actionsCell, id: 'actions' },
  ];

  // Status lines and the manual command take up space only when their text is not empty. An agent
  // row has three forms: linked shows a label, unlinked with the skill installed shows a working
  // button, and unlinked without it shows a disabled button whose tooltip says to set up first.
  return (
    <>
      <GroupTitle>{t('settings.agent.sectionTitle')}</GroupTitle>
      <ul className="settings-agent-intro">
        <li>{t('settings.agent.introCli')}</li>
        <li>{t('settings.agent.introSkill')}</li>
      </ul>
      <CardGroup>
        <ActionRow
          title={t('settings.agent.installBothTitle')}
          description={t('settings.agent.installBothDesc')}
        >
          <button
            type="button"
            className="settings-button settings-button-primary"
            data-action="install-both"
            disabled={agentBusy || !arrived}
            onClick={() => void access.oneClickInstall()}
          >
            {t('settings.agent.installBothTitle')}
          </button>
        </ActionRow>
      </CardGroup>

      <table className="settings-agent-table">
        <colgroup>
          <col className="settings-agent-head-col" />
          <col />
          <col />
        </colgroup>
        <thead>
          <tr>
            <th aria-hidden="true" />
            <th scope="col">{t('settings.agent.colCli')}</th>
            <th scope="col">{t('settings.agent.colSkill')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id} data-row={row.id}>
              <th scope="row">{row.head}</th>
              {columns.map((column) => (
                <td key={column.id} data-column={column.id}>
                  {row.cell(column)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>

      {cliStatus !== '' && (
        <p className="settings-agent-status" data-line="cli" role="status">
          {cliStatus}
        </p>
      )}
      {cliManualCommand !== '' && (
        <div className="settings-agent-manual">
          <code className="settings-agent-command">{cliManualCommand}</code>
          <button
            type="button"
            className="settings-button settings-button-small"
            data-action="copy-command"
            onClick={() => void access.copyManualCommand()}
          >
            {t('common.copy')}
          </button>
        </div>
      )}
      {skillStatus !== '' && (
        <p className="settings-agent-status" data-line="skill" role="status">
          {skillStatus}
        </p>
      )}

      <GroupTitle>{t('settings.agent.yourAgents')}</GroupTitle>
      <p className="settings-group-intro">{t('settings.agent.yourAgentsDesc')}</p>
      <CardGroup className="settings-agent-list">
        {agents.length === 0 ? (
          <p className="settings-not-yet-line">{t('settings.agent.noAgents')}</p>
        ) : (
          agents.map((agent) => (
            <Row key={agent.id} label={agent.name} className="settings-agent-row">
              {agent.linked ? (
                <span className="settings-agent-installed">{t('settings.agent.linked')}</span>
              ) : (
                // The tooltip sits on a wrapper: a disabled button takes no pointer, so shows none.
                <span title={skillReady ? agent.skillPath : t('settings.agent.setupFirstTip')}>
                  <button
                    type="button"
                    className="settings-button settings-button-small"
                    data-agent={agent.id}
                    disabled={!skillReady}
                    onClick={() => void access.link(agent.id)}
                  >
                    {t('settings.agent.link')}
                  </button>
                </span>
              )}
            </Row>
          ))
        )}
      </CardGroup>
      <div className="settings-agent-footer">
        <button
          type="button"
          className="settings-button"
          data-action="copy-skill-folder"
          onClick={() => void access.copySkillFolder()}
        >
          {t('settings.agent.copySkillPath')}
        </button>
      </div>
    </>
  );
}
