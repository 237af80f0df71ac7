import { ApiService } from './api_service';
import { KeptApiService } from './kept_api_service';

let shared: ApiService | null = null;

/**
 * The one server client of the running app, so that every screen reads the same kept lists and
 * writes into the same outbox (started at once: what waited from the last run is sent). Without
 * IndexedDB (a test page) it is the plain client.
 */
export function sharedApi(): ApiService {
  if (shared === null) {
    if (typeof indexedDB === 'undefined') {
      shared = new ApiService();
    } else {
      const kept = new KeptApiService();
      kept.start();
      shared = kept;
    }
  }
  return shared;
}
