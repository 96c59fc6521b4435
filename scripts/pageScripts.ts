/**
 * `npm run page-scripts`: writes platform/gameView/pageScriptText.ts, the text of the scripts the shell puts into
 * the game page, from their JavaScript files (which ESLint and TypeScript check). The app's bundle takes the text
 * from that module; a test fails when the module and the files differ.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

/** Each script's constant, and its file. */
export const PAGE_SCRIPT_FILES = [
  ['NO_LONG_PRESS_JS', 'platform/gameView/page/noLongPress.js'],
  ['MEDIA_JS', 'platform/gameView/page/media.js'],
  ['GAME_SHELL_JS', 'game-api/gameShell.js'],
  ['PORTALS_JS', 'game-api/portals.js'],
] as const;

export const PAGE_SCRIPT_MODULE = 'platform/gameView/pageScriptText.ts';

/** The module's text, as it must read for the files as they are. */
export function pageScriptModule(root = ROOT): string {
  const lines = [
    `// Written by \`npm run page-scripts\` from the files named below; edit those, then run it again.`,
    '',
  ];
  for (const [name, file] of PAGE_SCRIPT_FILES) {
    lines.push(
      `/** ${file} */`,
      `export const ${name} = ${JSON.stringify(fs.readFileSync(path.join(root, file), 'utf8'))};`,
      '',
    );
  }
  return lines.join('\n');
}

if (require.main === module) {
  fs.writeFileSync(path.join(ROOT, PAGE_SCRIPT_MODULE), pageScriptModule());
  console.log(`Wrote ${PAGE_SCRIPT_MODULE}`);
}
