import { readdirSync } from 'fs';
import { join } from 'path';

// Metro tries the platform names extension by extension ("x.web.ts", "x.ts", then "x.web.tsx"), so a bare file with
// another extension than its twins would shadow them on one platform.
describe('platform twins', () => {
  const dir = join(__dirname, '..');
  const files = readdirSync(dir);
  const twins = files
    .map((file) => /^(\w+)\.web\.(tsx?)$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, name, ext]) => ({ name, ext }));

  it('exist', () => {
    expect(twins.map((twin) => twin.name).sort()).toEqual([
      'backButton',
      'bubbleKeys',
      'controlState',
      'crestRing',
      'fieldError',
      'fileShare',
      'gestureRoot',
      'glassBlur',
      'haptics',
      'keyboardDismiss',
      'keyboardInset',
      'linearGradient',
      'movingLayer',
      'openAddress',
      'phoneColumn',
      'playVideo',
      'rowPosition',
      'sendKey',
      'systemAlert',
    ]);
  });

  it.each(twins)('$name has a phone twin and a type-checker entry with the same extension, and nothing else', ({ name, ext }) => {
    const entries = files.filter((file) => file.startsWith(`${name}.`) && !file.startsWith(`${name}.types.`));
    expect(entries.sort()).toEqual([`${name}.native.${ext}`, `${name}.${ext}`, `${name}.web.${ext}`].sort());
  });
});
