'use strict';
// Builds the rename module at install time, on Linux only. Where it cannot be built (no compiler, no
// Node headers) the store keeps to plain renames, so a failed build warns and never fails the install.
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const { dirname, join } = require('node:path');

function build() {
  if (process.platform !== 'linux') return;
  // npm names the node-gyp it bundles; run by hand, the one on the PATH is used.
  const gyp = process.env.npm_config_node_gyp;
  const command = gyp ? process.execPath : 'node-gyp';
  // Built over the last build rather than after removing it: a build that fails keeps a working one.
  const args = [...(gyp ? [gyp] : []), 'configure', 'build', '--loglevel=warn'];
  // Without a configured header folder, the headers installed beside this Node, where there are
  // any, spare node-gyp a download.
  const prefix = dirname(dirname(process.execPath));
  if (!process.env.npm_config_nodedir && existsSync(join(prefix, 'include', 'node', 'common.gypi')))
    args.push(`--nodedir=${prefix}`);
  const run = spawnSync(command, args, { cwd: __dirname, encoding: 'utf8' });
  if (run.status === 0) return;
  // What went wrong, without node-gyp's stack and version lines.
  const why = run.error
    ? run.error.message
    : (run.stderr || run.stdout)
        .split('\n')
        .filter(
          (line) =>
            line.trim() && !/^gyp ERR! (stack +at |System |command |cwd |node(-gyp)? -v |not ok)/.test(line),
        )
        .slice(0, 12)
        .join('\n');
  console.warn(`[linux-rename] not built; saves fall back to plain renames.\n${why}`);
}

build();
