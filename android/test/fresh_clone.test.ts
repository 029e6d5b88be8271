/**
 * A fresh clone has no generated build-assets module: every command of this app's README must make it
 * before anything resolves it. Each entry point (npm install's postinstall, Metro's configuration, Jest's
 * configuration) runs in a copy of the app folder that has never been built, next to a demo ".env".
 */

import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

const appRoot = path.resolve(__dirname, '..');
const packageJson = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
};

let cloneRoot: string;
let cloneApp: string;
const generated = () => path.join(cloneApp, 'src', 'generated', 'build_assets.ts');

beforeEach(() => {
  cloneRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'skyvane-clone-'));
  cloneApp = path.join(cloneRoot, 'android');
  fs.mkdirSync(path.join(cloneRoot, 'demo'), { recursive: true });
  fs.writeFileSync(path.join(cloneRoot, 'demo', 'demo.env'), 'API_KEY=k\nDOMAIN=d\n');
  fs.mkdirSync(cloneApp);
  for (const file of ['app.json', 'package.json', 'jest.config.js', 'metro.config.js', 'babel.config.js']) {
    fs.copyFileSync(path.join(appRoot, file), path.join(cloneApp, file));
  }
  fs.cpSync(path.join(appRoot, 'scripts'), path.join(cloneApp, 'scripts'), { recursive: true });
  fs.symlinkSync(path.join(appRoot, 'node_modules'), path.join(cloneApp, 'node_modules'), 'dir');
});

afterEach(() => {
  fs.rmSync(cloneRoot, { recursive: true, force: true });
});

function runNode(script: string): void {
  execFileSync(process.execPath, ['-e', script], { cwd: cloneApp, stdio: 'pipe', env: { ...process.env } });
}

it.each([
  ['Metro', "require('./metro.config.js')"],
  ['Jest', "require('./jest.config.js')"],
])('loading the %s configuration generates the build-assets module', (_name, script) => {
  expect(fs.existsSync(generated())).toBe(false);
  runNode(script);
  expect(fs.readFileSync(generated(), 'utf8')).toContain('API_KEY=k');
});

it('npm install generates the build-assets module (postinstall)', () => {
  const postinstall = packageJson.scripts.postinstall;
  expect(postinstall).toBeDefined();
  execFileSync('sh', ['-c', postinstall as string], { cwd: cloneApp, stdio: 'pipe' });
  expect(fs.readFileSync(generated(), 'utf8')).toContain('export const ENV_ASSET_TEXT');
});

it.each(Object.entries(packageJson.scripts))(
  'the npm script "%s" names files that exist',
  (_name, command) => {
    for (const [, file] of command.matchAll(/\bnode\s+([^\s;&|]+\.js)\b/g)) {
      expect(fs.existsSync(path.join(appRoot, file as string))).toBe(true);
    }
  },
);
