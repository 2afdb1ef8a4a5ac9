import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { setUpCore } from '../../../testing/fakes';
import { AppSettingsCore } from '../settings/app-settings-core';
import { ParameterService } from './parameter.service';

describe('ParameterService', () => {
  it('sends exactly the record given, every time, and completes with the envelope', async () => {
    setUpCore();
    const http = TestBed.inject(HttpTestingController);
    const service = TestBed.inject(ParameterService);
    const criteria = { Code: 'UPDATENOTIFICATIONTIME' };

    const calls = [service.getByCode(criteria), service.getByCode(criteria)];
    const requests = http.match(`${AppSettingsCore.ApiEndpoint}Parameter/GetByCode`);
    expect(requests).toHaveLength(2);
    for (const request of requests) {
      expect(JSON.parse(request.request.body as string)).toEqual(criteria);
      request.flush('{"Data":{"Code":"UPDATENOTIFICATIONTIME","Value":3}}');
    }
    for (const call of calls) {
      await expect(call).resolves.toEqual({ Data: { Code: 'UPDATENOTIFICATIONTIME', Value: 3 } });
    }
    http.verify();
  });
});
