// A page for looking at the toolkit on a phone; not part of the app's build.
import { createRoot } from 'react-dom/client';
import {
  confirmDestructive,
  MessengerHost,
  messengerKey,
  NavigatorHost,
  NetworkImage,
  navKey,
  PullToRefresh,
  pageRoute,
  showBottomSheet,
  showMessage,
  useLazyLoad,
  useRouteContext,
} from './index';

/**
 * The width leaves out the two 16px side margins, so a button fills its row without overflowing.
 * The sheet's buttons drop the side margins and therefore override the width with 100%.
 */
const btn = {
  display: 'block',
  margin: '8px 16px',
  padding: '12px',
  fontSize: 16,
  inlineSize: 'calc(100% - 32px)',
};

function Home() {
  // Resolves after 300 ms with two fixed strings, so the page needs no server. The same `load`
  // drives the pull gesture through `reload` and the paragraph through `pending` and `data`.
  const load = useLazyLoad(
    () => new Promise<string[]>((r) => setTimeout(() => r(['كتاب أ', 'كتاب ب']), 300)),
  );
  // The buttons below don't hold any state of their own: each opens its route, sheet, dialog or
  // message through the toolkit's functions, and the sheet's choice comes back as a promise
  // result. An undefined or empty result shows no message.
  return (
    <PullToRefresh onRefresh={load.reload} label="تحديث">
      <h1 style={{ margin: 16 }}>الرئيسية</h1>
      <div style={{ display: 'flex', gap: 12, margin: 16 }}>
        <NetworkImage
          src=""
          alt="غلاف"
          fallback={<div style={{ inlineSize: 60, blockSize: 90, background: '#EDF0FB' }} />}
        />
        <p>{load.pending ? 'جارٍ التحميل…' : load.data?.join('، ')}</p>
      </div>
      <button type="button" style={btn} onClick={() => navKey.current?.push(pageRoute(() => <Detail />))}>
        فتح صفحة
      </button>
      <button
        type="button"
        style={btn}
        onClick={() =>
          showBottomSheet<string>(
            (close) => (
              <div style={{ padding: '0 16px 16px' }}>
                <h2 style={{ fontSize: 17 }}>اختر الكتاب</h2>
                {['الكل', 'كتاب أ', 'كتاب ب'].map((t) => (
                  <button
                    key={t}
                    type="button"
                    style={{ ...btn, margin: '4px 0', inlineSize: '100%' }}
                    onClick={() => close(t)}
                  >
                    {t}
                  </button>
                ))}
              </div>
            ),
            { label: 'اختر الكتاب' },
          ).then((r) => r && showMessage(`اخترت ${r}`))
        }
      >
        فتح ورقة
      </button>
      <button
        type="button"
        style={btn}
        onClick={async () => {
          // True only when the red button was pressed. Cancel gives false, and dismissal by back,
          // Escape or an outside tap gives undefined, which `confirmDestructive` also turns into
          // false, so the success message is skipped in all of those cases.
          if (await confirmDestructive({ title: 'حذف الاقتباس؟', body: 'لا يمكن التراجع عن هذا.' }))
            showMessage('تم الحذف', { success: true });
        }}
      >
        حذف
      </button>
      <button
        type="button"
        style={btn}
        onClick={() => showMessage('تمت الإضافة إلى القائمة', { success: true })}
      >
        رسالة نجاح
      </button>
      <button
        type="button"
        style={btn}
        onClick={() => showMessage('تعذّر حفظ الاقتباس', { action: { label: 'إعادة', onPress: () => {} } })}
      >
        رسالة عادية
      </button>
    </PullToRefresh>
  );
}

/**
 * Closes itself through the route context rather than `navKey`, so it has to be rendered inside a
 * route, as the push in `Home` does.
 */
function Detail() {
  const route = useRouteContext();
  return (
    <div style={{ padding: 16 }}>
      <h1>تفاصيل الكتاب</h1>
      <button type="button" style={btn} onClick={() => route.pop()}>
        رجوع
      </button>
    </div>
  );
}

// Both hosts have to be mounted for the buttons to work: `Home` pushes through `navKey.current`,
// and `showDialog` resolves with undefined at once when no navigator is there. The messenger host
// is a sibling of the navigator, not a child of any screen.
createRoot(document.getElementById('root')!).render(
  <>
    <NavigatorHost navKey={navKey} root={<Home />} />
    <MessengerHost messengerKey={messengerKey} />
  </>,
);
