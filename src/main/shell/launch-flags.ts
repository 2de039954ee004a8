// The flags a launch may carry to summon a window of the running app: `--palette`, `--todo` and
// `--new-memo`. Where no global shortcut can be grabbed, the desktop's own keyboard settings bind a
// key to such a launch.

export type SummonFlag = 'palette' | 'todo' | 'new-memo';

const FLAGS: Readonly<Record<string, SummonFlag>> = {
  '--palette': 'palette',
  '--todo': 'todo',
  '--new-memo': 'new-memo',
};

/// The summoning flags among a launch's arguments, in their order, each once.
export function summonFlags(args: readonly string[]): SummonFlag[] {
  return [...new Set(args.flatMap((arg) => (FLAGS[arg] ? [FLAGS[arg]] : [])))];
}

/** How the running app can be summoned, for the start line. */
export type ShortcutState =
  { kind: 'grabbed'; accelerator: string } | { kind: 'taken'; accelerator: string } | { kind: 'no-service' };

/// The start line's words on how to bring up the palette.
export function summonHint(state: ShortcutState): string {
  const bind = "bind `npm start -- --palette` to a key in the desktop's keyboard settings";
  switch (state.kind) {
    case 'grabbed':
      return `press ${state.accelerator} for the palette`;
    case 'taken':
      return `${state.accelerator} is taken by another program: pick another shortcut in Settings, or ${bind}`;
    case 'no-service':
      return `this desktop grabs no global shortcut for apps: ${bind} to call up the palette`;
  }
}
