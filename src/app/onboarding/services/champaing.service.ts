import { Injectable, inject } from '@angular/core';
import { BaseService } from '../../core/rest/base-service';
import { ResponseEnvelope } from '../../core/rest/envelope';
import { Champaing, ChampaingRequest, ChampaingResource } from '../resources/champaing.resource';

@Injectable({ providedIn: 'root' })
export class ChampaingService extends BaseService<ChampaingResource> {
  constructor() {
    super(inject(ChampaingResource));
  }

  next(entity: ChampaingRequest): Promise<ResponseEnvelope<Champaing>> {
    return this.iResource.next(entity);
  }

  /**
   * The campaign check of a query screen's load step. Resolves once the request
   * is sent (or skipped offline); the campaign screen opens when the answer comes.
   */
  async checkNext(): Promise<void> {
    // Filled in with the campaign screen.
  }
}
