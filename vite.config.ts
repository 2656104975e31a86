import { defineConfig, loadEnv } from 'vite';

import pkg from './package.json' with { type: 'json' };
import { parseSettings, type Settings, SettingsError } from './src/settings.ts';
import { compileHintsPlugin } from './tools/compile_hints.ts';
import { contentSecurityPolicyPlugin } from './tools/content_security_policy.ts';
import { inlineEntryStylesPlugin } from './tools/inline_entry_styles.ts';
import { launchScriptPlugin } from './tools/launch_script_plugin.ts';
import { webAppPlugin } from './tools/web_app.ts';

export default defineConfig(({ mode }) => {
  let settings: Settings;
  try {
    settings = parseSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteVars(process.env) });
  } catch (error) {
    if (error instanceof SettingsError) {
      // Stop the build or dev server with the variable's name, never its value.
      console.error(`Invalid setting ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  return {
    // The policy comes last: it lists the digests of the styles inlined before it.
    plugins: [launchScriptPlugin(settings), compileHintsPlugin(), inlineEntryStylesPlugin(), webAppPlugin(settings), contentSecurityPolicyPlugin(settings)],
    define: {
      __APP_NAME__: JSON.stringify('Quovan'),
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    // The wasm build locates its .wasm file relative to itself; pre-bundling breaks that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      rolldownOptions: {
        // The icon library marks its modules "use client" for server rendering, which this app does not do.
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
  };
});

function pickViteVars(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined));
}
