import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForward, cloudOfflineOutline } from 'ionicons/icons';

/**
 * Registers the screen's icons; loading this file defines `ion-icon` (its directive does so when
 * its module runs). A chunk of its own: the first slide shows no icon, so its text does not wait.
 * The directive is given back so that the bundler keeps its module, which it would drop as unused.
 */
export function defineOnboardingIcons(): typeof IonIcon {
  addIcons({ arrowForward, cloudOfflineOutline });
  return IonIcon;
}
