import { ConfigError, loadConfig } from './config.ts';
import { serve } from './serve.ts';

try {
  await serve(loadConfig());
} catch (e) {
  console.error(e instanceof ConfigError ? `Error: ${e.message}` : e);
  process.exit(1);
}
