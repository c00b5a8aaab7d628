/**
 * Where a failure the user is not told about goes: a `catch` that recovers quietly still says
 * what it swallowed. In development it is logged to the console; nothing ever leaves the device.
 * Tests (or a native shell) may install another reporter.
 */
import { replaceable } from './replaceable';

export type Reporter = (context: string, error: unknown) => void;

const _env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
// Tests provoke failures on purpose; they install a reporter of their own when they look.
const _dev = _env?.DEV === true && _env.MODE !== 'test';

const [getReporter, setReporter] = replaceable<Reporter>(() => (context, error) => {
  if (_dev) console.warn(`[${context}]`, error);
});

export { setReporter };

/** Notes a failure that was handled without telling the user; never throws. */
export function report(context: string, error: unknown): void {
  try {
    getReporter()(context, error);
  } catch {
    // A reporter that fails must not turn a handled failure into an unhandled one.
  }
}
