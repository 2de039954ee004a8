// The settings window's agent-access operations: each hands the call to the agent-access service and
// answers what it answers, failures included (they are results, never rejections).
import type { CliInstallService } from '../services/cli-install-service.js';
import type { HandlerTable } from './handler-registry.js';

/// The operations these handlers answer.
export const AGENT_OPERATIONS = [
  'cliInfo',
  'cliInstall',
  'cliInstallSkill',
  'cliUninstall',
  'cliUninstallSkill',
  'agentSetup',
  'agentScan',
  'agentLink',
] as const;

export type AgentOperation = (typeof AGENT_OPERATIONS)[number];

/// Handlers of the agent-access operations over the service.
export function agentHandlers(service: CliInstallService): Pick<HandlerTable, AgentOperation> {
  return {
    cliInfo: () => service.getCliInfo(),
    cliInstall: () => service.installCli(),
    cliInstallSkill: () => service.installSkill(),
    cliUninstall: () => service.uninstallCli(),
    cliUninstallSkill: () => service.uninstallSkill(),
    agentSetup: () => service.setupAgentAccess(),
    agentScan: () => service.scanAgents(),
    agentLink: (_ctx, agentId) => service.linkAgent(agentId),
  };
}
