import { Sheet } from '../ui/sheet';

export function GuidesSheet({ onClose }: { onClose: () => void }) {
  return <Sheet maxHeightRatio={0.92} title="Guides" onClose={onClose} />;
}
