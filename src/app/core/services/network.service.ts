import { Injectable, inject } from '@angular/core';
import { NetworkMonitor } from '../platform/network-monitor';

@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly monitor = inject(NetworkMonitor);

  /** Only a reported type "none" means offline; an unknown type counts as connected. */
  isConnected(): boolean {
    return this.monitor.connectionType() !== 'none';
  }
}
