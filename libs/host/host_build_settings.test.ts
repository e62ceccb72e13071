/*
 * Checks the host's build options and lint rule as plain values, without running a build. One
 * input goes through envFlagDefines and hostBuildOptions, while the lint tests pass source text to
 * ESLint with hostLintConfig as its whole configuration. The file paths given to ESLint serve to
 * match the rule's patterns; the text comes from the test.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { envFlagDefines, hostBuildOptions } from './host_build_settings';
import { hostLintConfig } from './host_lint_rules';

describe('host build settings', () => {
  it('replaces every environment flag leaf and the set overrides, minifies unless developing', () => {
    const input = {
      envFlags: { deploy: { isStaging: true, isProduction: false }, version: '1.2.3' },
      env: { VELMORA_MAIN_URL: 'http://localhost:9000/' },
      hostFolder: '/src/libs/host',
      outDir: '/out/host',
    };
    expect(envFlagDefines(input.envFlags)).toEqual({
      'Env.deploy.isStaging': 'true',
      'Env.deploy.isProduction': 'false',
      'Env.version': '"1.2.3"',
    });
    const [host, bridge] = hostBuildOptions({ ...input, mode: 'production' });
    expect(host).toMatchObject({ minify: true, sourcemap: false, format: 'esm', outdir: '/out/host' });
    expect(host.entryPoints).toEqual({ main: '/src/libs/host/main.ts' });
    expect(bridge).toMatchObject({
      format: 'iife',
      entryPoints: { page_bridge: '/src/libs/host/page_bridge_entry.ts' },
    });
    expect(host.define).toMatchObject({ 'process.env.VELMORA_MAIN_URL': '"http://localhost:9000/"' });
    // An override missing from env gets no define at all, so the bundled code still reads that
    // variable at run time.
    expect(host.define).not.toHaveProperty('process.env.VELMORA_MAC_CHIP_VERSION');
    expect(hostBuildOptions({ ...input, mode: 'development' }).every((o) => o.minify === false)).toBe(true);
  });

  it('flags synchronous file-system calls in host sources as warnings, and nothing else', async () => {
    const eslint = new ESLint({ overrideConfigFile: true, overrideConfig: [hostLintConfig] });
    const [result] = await eslint.lintText(
      [
        "import { readFileSync } from 'node:fs';",
        "import * as fs from 'node:fs';",
        "readFileSync('a');",
        "fs.mkdirSync('b');",
        'ipcGetAppVersionSync();',
        "fs.promises.readFile('c');",
      ].join('\n'),
      { filePath: 'libs/host/example.ts' },
    );
    expect(result.messages.map((m) => [m.line, m.severity])).toEqual([
      [3, 1],
      [4, 1],
    ]);
  });

  it.each([
    ['libs/host/updater/js_bundle_updater.ts', 1],
    ['libs/host/runtime/chromium/chromium_runtime.ts', 1],
    ['libs/host/utils/startup_files.ts', 1],
    ['libs/host/runtime/chromium/single_instance.ts', 1],
    ['libs/host/runtime/chromium/compile_cache.ts', 1],
    ['libs/host/test_support/test_host.ts', 0],
    ['libs/host/settings_store.test.ts', 0],
    ['app/shell/example.ts', 0],
  ])('holds %s to the rule: %i warning(s)', async (filePath, warnings) => {
    const eslint = new ESLint({ overrideConfigFile: true, overrideConfig: [hostLintConfig] });
    const [result] = await eslint.lintText("import { rmSync } from 'node:fs';\nrmSync('a');", { filePath });
    // Filtering by rule matters for the zero rows: ESLint can answer a file that no configuration
    // covers with a warning of its own, which carries no rule id.
    expect(result.messages.filter((m) => m.ruleId === 'no-restricted-syntax')).toHaveLength(warnings);
  });
});
