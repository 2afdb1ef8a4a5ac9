import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar, IonButtons } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { KeyValueStore } from '../../core/platform/key-value-store';
import { NetworkService } from '../../core/services/network.service';
import { UtilityService } from '../../core/services/utility.service';
import { ConstantStorage } from '../../core/storage/constant-storage';

@Component({
  selector: 'app-onboarding',
  templateUrl: './onboarding.page.html',
  imports: [IonContent, IonFooter, IonToolbar, IonButtons, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingPage {
  private readonly network = inject(NetworkService);
  private readonly store = inject(KeyValueStore);
  private readonly utility = inject(UtilityService);

  protected goToGuardian(): void {
    if (!this.network.isConnected()) {
      return;
    }
    this.store.set(ConstantStorage.VisualizedOnboarding, true).catch((error) => console.error(error));
    void this.utility.setRoot('QueryPage');
  }
}
