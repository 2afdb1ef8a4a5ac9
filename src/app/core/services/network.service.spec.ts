import { TestBed } from '@angular/core/testing';
import { setUpCore } from '../../../testing/fakes';
import { NetworkService } from './network.service';

describe('NetworkService.isConnected', () => {
  it.each([
    ['none', false],
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    [undefined, true],
  ])('with connection type %s gives %s', (type, expected) => {
    const fakes = setUpCore();
    fakes.network.type.set(type);
    expect(TestBed.inject(NetworkService).isConnected()).toBe(expected);
  });
});
