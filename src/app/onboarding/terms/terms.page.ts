import { ChangeDetectionStrategy, Component, input } from '@angular/core';

@Component({
  selector: 'app-terms',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsPage {
  readonly params = input<Record<string, unknown>>({});
}
