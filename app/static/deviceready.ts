// Runs in the phone shell as soon as the loader page starts: set-up that waits for the device.
import { bindPlatform } from '../platform/index.ts';

const platform = bindPlatform();
platform.shell?.onDeviceReady(() => {
  const splash = platform.shell?.splash;
  if (splash) setTimeout(() => splash.hide(), 2000);
});
