/**
 * The real eas-cli of node_modules as the tests run it: against the stand-in
 * of EAS's API (EXPO_LOCAL=1 sends it to 127.0.0.1:3000, and its https_proxy,
 * through which eas-cli sends every request whatever no_proxy says, is the
 * stand-in's own port), logged in by a token, without analytics, with a HOME of its own whose
 * cache says that it looked for an update just now (else it asks npm, from a
 * detached process), and with every connection of its processes logged and
 * held to loopback (./loopbackOnly.cjs).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startEasApi, type EasApi } from './api';
import { tempDir } from '../tempFiles';

const EAS_VERSION = (require('eas-cli/package.json') as { version: string }).version;

export interface EasHome {
  /** The environment for eas, or for a tool that runs it. */
  env: NodeJS.ProcessEnv;
  /** Every connection the eas processes opened (or were refused). */
  connections(): { pid: number; host?: string; lookup?: string; port?: number; allowed: boolean }[];
  remove(): void;
}

export function easHome(proxy: string, base: NodeJS.ProcessEnv = process.env): EasHome {
  const home = tempDir('eas-home');
  const cache = path.join(home, '.cache', 'eas-cli');
  fs.mkdirSync(cache, { recursive: true });
  fs.writeFileSync(path.join(cache, 'version'), JSON.stringify({ latest: EAS_VERSION, current: EAS_VERSION }));
  const netLog = path.join(home, 'connections.jsonl');
  const env: NodeJS.ProcessEnv = { ...base };
  for (const name of Object.keys(env)) {
    if (/^(https?_proxy|all_proxy|XDG_.*|EXPO_STAGING|EAS_.*)$/i.test(name)) delete env[name];
  }
  Object.assign(env, {
    HOME: home,
    EXPO_LOCAL: '1',
    EXPO_TOKEN: 'stand-in-token',
    DISABLE_EAS_ANALYTICS: '1',
    EXPO_NO_TELEMETRY: '1',
    https_proxy: proxy,
    EAS_NET_LOG: netLog,
    // Quoted, as NODE_OPTIONS allows: a checkout's path may hold a space.
    NODE_OPTIONS:
      `${base.NODE_OPTIONS ?? ''} --require ${JSON.stringify(path.join(__dirname, 'loopbackOnly.cjs'))}`.trim(),
  });
  return {
    env,
    connections: () =>
      fs.existsSync(netLog)
        ? fs
            .readFileSync(netLog, 'utf8')
            .trim()
            .split('\n')
            .filter((l) => l !== '')
            .map((l) => JSON.parse(l) as ReturnType<EasHome['connections']>[number])
        : [],
    remove: () => fs.rmSync(home, { recursive: true, force: true }),
  };
}

/** Runs the project's eas-cli itself, without waiting on this process's event loop (the stand-in answers here). */
export function runEasCli(
  cwd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const bin = require.resolve('eas-cli/bin/run');
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [bin, ...args],
      { cwd, env, encoding: 'utf8', timeout: 120_000, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
    );
  });
}

/**
 * The stand-in of EAS's API and eas-cli's HOME for one test file. `end`
 * takes both away, and fails the file if anything eas-cli opened went
 * anywhere but loopback, or asked for a tunnel anywhere but EAS's address.
 */
export async function realEas(): Promise<{ api: EasApi; home: EasHome; end(): Promise<void> }> {
  const api = await startEasApi();
  const home = easHome(api.proxy);
  return {
    api,
    home,
    async end() {
      const away = home.connections().filter((c) => !c.allowed);
      home.remove();
      await api.close();
      expect(away).toEqual([]);
      expect(api.refusedTunnels).toEqual([]);
    },
  };
}
