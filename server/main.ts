import { ConfigError, loadConfig } from './config.ts';
import { serve } from './serve.ts';

/** Settles once the server listens; a server that cannot start (a bad setting too) ends the process. */
export const started = Promise.resolve()
  .then(() => serve(loadConfig()))
  .then(
    () => undefined,
    (e: unknown) => {
      console.error(e instanceof ConfigError ? `Error: ${e.message}` : e);
      process.exit(1);
    },
  );
