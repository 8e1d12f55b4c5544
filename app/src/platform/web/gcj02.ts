import gcoord from 'gcoord';

/** WGS-84 (what GPS gives) to GCJ-02 (what Chinese maps use); unchanged outside China. */
export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}
