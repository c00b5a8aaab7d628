/** The profile tab; for now it offers only signing out. */
import { InterimTab } from '../../components/interim_note';

export function ProfileView({ onLogout }: { onLogout: () => void }) {
  return (
    <InterimTab title="حسابي" text="صفحة حسابك بإحصاءات القراءة والإعدادات قيد الإنشاء.">
      <button type="button" className="fv-button-outlined" onClick={onLogout}>
        تسجيل الخروج
      </button>
    </InterimTab>
  );
}
