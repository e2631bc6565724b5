import { Sheet } from '../ui/sheet';

export function SettingsSheet({ onClose }: { onClose: () => void }) {
  return <Sheet maxHeightRatio={0.86} title="Einstellungen" onClose={onClose} />;
}
