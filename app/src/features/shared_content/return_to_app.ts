/** Asks the native side to take the user back to where the shared content came from. */
import { report } from '../../platform/report';
import { CaptureBridge, MissingNativeError } from '../../services/bridges/capture_bridge';

export function returnToApp(): void {
  CaptureBridge.I.returnToApp().catch((e) => {
    // In a browser there is no other application to return to.
    if (!(e instanceof MissingNativeError)) report('return to app', e);
  });
}
