import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { read, root } from './fixtures';
import { checkPatch, pluginPatchesCheck, type PatchTarget } from './plugin_patches';
import { releaseProject } from './project';

const fileName = 'some-plugin+1.2.3.patch';
const patch = `diff --git a/node_modules/some-plugin/src/Plugin.kt b/node_modules/some-plugin/src/Plugin.kt
index 1111111..2222222 100644
--- a/node_modules/some-plugin/src/Plugin.kt
+++ b/node_modules/some-plugin/src/Plugin.kt
@@ -1,4 +1,5 @@
 class Plugin {
-    val old = 1
+    val fixed = 1
+    // why it is fixed
     fun call() {}
 }
`;
const original = 'class Plugin {\n    val old = 1\n    fun call() {}\n}\n';
const applied = 'class Plugin {\n    val fixed = 1\n    // why it is fixed\n    fun call() {}\n}\n';

function target(overrides: Partial<PatchTarget> & { text?: string | null } = {}): PatchTarget {
  const text = overrides.text === undefined ? applied : overrides.text;
  return {
    pinned: '1.2.3',
    installed: '1.2.3',
    read: (path) => (path === 'src/Plugin.kt' ? text : null),
    ...overrides,
  };
}

describe('a patch of an installed package', () => {
  it.each<[string, PatchTarget, string[]]>([
    ['pinned, installed and applied', target(), []],
    [
      'the package raised in package.json',
      target({ pinned: '1.2.4' }),
      [
        'patches/some-plugin+1.2.3.patch was written for some-plugin 1.2.3; package.json has 1.2.4 (pin it exactly at 1.2.3, or write the patch again)',
      ],
    ],
    [
      'the package pinned by a range',
      target({ pinned: '^1.2.3' }),
      [
        'patches/some-plugin+1.2.3.patch was written for some-plugin 1.2.3; package.json has ^1.2.3 (pin it exactly at 1.2.3, or write the patch again)',
      ],
    ],
    [
      'another version installed',
      target({ installed: '1.3.0' }),
      ['patches/some-plugin+1.2.3.patch was written for some-plugin 1.2.3; 1.3.0 is installed (npm ci)'],
    ],
    [
      'installed without the patch (npm ci --ignore-scripts)',
      target({ text: original }),
      [
        'patches/some-plugin+1.2.3.patch is not applied to some-plugin/src/Plugin.kt (at line 1; npm ci runs it)',
      ],
    ],
    [
      'the patched file gone',
      target({ text: null }),
      [
        'patches/some-plugin+1.2.3.patch is not applied to some-plugin/src/Plugin.kt (at line 1; npm ci runs it)',
      ],
    ],
  ])('%s', (_case, installed, problems) => {
    expect(checkPatch(fileName, patch, installed)).toEqual(problems);
  });

  it('a file that is no patch-package patch', () => {
    expect(checkPatch('fix.diff.patch', patch, target())).toEqual([
      'patches/fix.diff.patch: not a patch-package file name (<package>+<version>.patch)',
    ]);
  });
});

describe('the project’s patches', () => {
  it('the BLE plugin’s patch is pinned, installed and applied', () => {
    expect(pluginPatchesCheck.run(releaseProject(root))).toEqual([]);
  });

  it('every hunk of the BLE plugin’s patch is looked for in the installed plugin', () => {
    const project = releaseProject(root);
    const name = '@capacitor-community+bluetooth-le+8.3.0.patch';
    const text = read(join(root, 'patches', name));
    expect(
      checkPatch(name, text, {
        pinned: project.packageJson.dependencies?.['@capacitor-community/bluetooth-le'],
        installed: '8.3.0',
        read: () => '',
      }),
    ).toEqual([
      `patches/${name} is not applied to @capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/BluetoothLe.kt (at line 97; npm ci runs it)`,
      `patches/${name} is not applied to @capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/BluetoothLe.kt (at line 1108; npm ci runs it)`,
      `patches/${name} is not applied to @capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle/Device.kt (at line 798; npm ci runs it)`,
    ]);
  });
});
