// A desktop without zenity, so the host has no file dialogs: exports are downloads that the host
// keeps in Downloads. Chromium is named outright, since PATH may lose its folder.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '@libs/host/runtime/chromium/find_chromium';

export function environmentWithoutDialogs(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return {
    ...env,
    VELMORA_CHROMIUM: findChromium(env),
    PATH: (env.PATH ?? '')
      .split(':')
      .filter((dir) => dir && !existsSync(join(dir, 'zenity')))
      .join(':'),
  };
}
