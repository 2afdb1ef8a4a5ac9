import { ChangeDetectionStrategy, Component, input } from '@angular/core';

@Component({
  selector: 'app-champaing',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChampaingPage {
  readonly params = input<Record<string, unknown>>({});
}
