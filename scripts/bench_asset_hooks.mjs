// Under Node a bundler's asset import ("./x.worker?worker&url", "./y.wasm?url") gives the file's
// address as the bundle would, so modules that name their workers load outside the browser too.
import { register } from 'node:module';

const ASSET_QUERY = /\?(?:worker&)?url$/;

export async function resolve(specifier, context, next) {
  if (!ASSET_QUERY.test(specifier)) return next(specifier, context);
  const base = specifier.replace(ASSET_QUERY, '');
  const target = new URL(base, context.parentURL).href;
  return {
    url: 'data:text/javascript,export default ' + encodeURIComponent(JSON.stringify(target)),
    shortCircuit: true,
  };
}

if (!process.env.VELMORA_ASSET_HOOKS_REGISTERED) {
  process.env.VELMORA_ASSET_HOOKS_REGISTERED = '1';
  register(import.meta.url);
}
