import { Sheet } from '../ui/sheet';

export function LegalSheet({ onClose }: { onClose: () => void }) {
  return <Sheet maxHeightRatio={0.9} title="Rechtliches" onClose={onClose} />;
}
