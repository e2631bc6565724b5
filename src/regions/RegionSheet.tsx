import { regionShapeById } from '../data/regions';
import { Sheet } from '../ui/sheet';

export function RegionSheet({ regionId, onClose }: { regionId: string; onClose: () => void }) {
  const shape = regionShapeById(regionId);
  if (!shape) return null;
  return <Sheet vollbild title={shape.region.name} onClose={onClose} />;
}
