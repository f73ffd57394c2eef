// The baseline of the first-load figures: Expo's blank app of this SDK, exported for the web and
// precompressed the way the project is. It is written into a temporary folder that borrows this
// project's node_modules, so nothing is fetched; the export is kept under node_modules/.cache per
// Expo version.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { precompressFolder } from '../precompress';
import { PROJECT_ROOT } from '../webBuild';

// The blank template's own files, as a new project starts.
const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  'app.json': JSON.stringify({
    expo: {
      name: 'blank',
      slug: 'blank',
      version: '1.0.0',
      orientation: 'portrait',
      userInterfaceStyle: 'light',
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'App.js': [
    "import { StatusBar } from 'expo-status-bar';",
    "import { StyleSheet, Text, View } from 'react-native';",
    '',
    'export default function App() {',
    '  return (',
    '    <View style={styles.container}>',
    '      <Text>Open up App.js to start working on your app!</Text>',
    '      <StatusBar style="auto" />',
    '    </View>',
    '  );',
    '}',
    '',
    'const styles = StyleSheet.create({',
    "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
    '});',
    '',
  ].join('\n'),
  // The borrowed node_modules lies outside the project folder: Metro must be told to look there.
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(join(PROJECT_ROOT, 'node_modules'))}];`,
    'module.exports = config;',
    '',
  ].join('\n'),
};

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The blank app's export failed.\n${output.slice(-3000)}`)),
    );
  });
}

/** The folder of the blank app's web export, built when missing. */
export async function ensureBlankAppExport(): Promise<string> {
  const expoPackage = await readFile(join(PROJECT_ROOT, 'node_modules', 'expo', 'package.json'), 'utf8');
  const { version } = JSON.parse(expoPackage) as { version: string };
  const cached = join(PROJECT_ROOT, 'node_modules', '.cache', 'bench-blank-app', version);
  if (existsSync(join(cached, 'index.html.br'))) return cached;
  const folder = await mkdtemp(join(tmpdir(), 'telvoro-blank-app-'));
  try {
    for (const [name, text] of Object.entries(BLANK_FILES)) await writeFile(join(folder, name), text);
    await symlink(join(PROJECT_ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
    const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
    await run(
      process.execPath,
      [
        join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        'dist',
      ],
      folder,
      env,
    );
    await precompressFolder(join(folder, 'dist'));
    await rm(cached, { recursive: true, force: true });
    await mkdir(cached, { recursive: true });
    await cp(join(folder, 'dist'), cached, { recursive: true });
    return cached;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
