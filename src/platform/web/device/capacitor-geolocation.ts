/*
 * Asks Capacitor's plugin for a high-accuracy position on every call and keeps only latitude and
 * longitude; a failed request rejects to the caller.
 */
import { Geolocation as CapacitorGeolocationPlugin } from '@capacitor/geolocation';
import type { Geolocation } from '../../device';
import type { LatLng } from '../../geo';

export class CapacitorGeolocation implements Geolocation {
  async currentPosition(): Promise<LatLng> {
    const { coords } = await CapacitorGeolocationPlugin.getCurrentPosition({ enableHighAccuracy: true });
    return { lat: coords.latitude, lng: coords.longitude };
  }
}
