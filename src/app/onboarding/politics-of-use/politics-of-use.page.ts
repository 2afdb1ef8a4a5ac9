import { ChangeDetectionStrategy, Component, input } from '@angular/core';

@Component({
  selector: 'app-politics-of-use',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PoliticsOfUsePage {
  readonly params = input<Record<string, unknown>>({});
}
