/**
 * A plain page standing in for a screen that is still being built: it names the screen and
 * shows the arguments it was given, so every path that leads there can already be exercised.
 */
import { useNavigator } from '../toolkit/navigator';

export function InterimScreen({ title, args }: { title: string; args?: Record<string, unknown> }) {
  const nav = useNavigator();
  return (
    <main aria-label={title} style={{ padding: 24, minHeight: '100dvh', background: '#fff' }}>
      <h1 style={{ fontSize: 20 }}>{title}</h1>
      {args && (
        <dl data-testid="route-args">
          {Object.entries(args).map(([k, v]) => (
            <div key={k}>
              <dt style={{ fontWeight: 700 }}>{k}</dt>
              <dd style={{ marginInlineStart: 0, wordBreak: 'break-all' }}>
                {v instanceof Uint8Array ? `${v.byteLength} bytes` : JSON.stringify(v)}
              </dd>
            </div>
          ))}
        </dl>
      )}
      {nav.canPop() && (
        <button type="button" className="fv-button-outlined" onClick={() => nav.pop()}>
          رجوع
        </button>
      )}
    </main>
  );
}
