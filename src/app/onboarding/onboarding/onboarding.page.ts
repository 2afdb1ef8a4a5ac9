import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  afterRenderEffect,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { SwiperContainer } from 'swiper/element';
import { TranslateAppService } from '../../core/i18n/translate-app.service';
import { KeyValueStore } from '../../core/platform/key-value-store';
import { NetworkService } from '../../core/services/network.service';
import { UtilityService } from '../../core/services/utility.service';
import { StartupService } from '../../core/startup/startup.service';
import { ConstantStorage } from '../../core/storage/constant-storage';
import { Slide } from '../slide.resource';
import { slidesInDisplayOrder } from '../slide-order';
import { SlideService } from '../slide.service';
import { SWIPER_STYLE_URLS, SlideShowCode, loadSwiperElements } from './swiper-elements';

type LoadState = 'loading' | 'ready' | 'empty';

@Component({
  selector: 'app-onboarding',
  templateUrl: './onboarding.page.html',
  styleUrl: './onboarding.page.scss',
  imports: [IonContent, IonFooter, IonToolbar, IonButtons, IonButton, TranslatePipe],
  // The slide show's elements and `ion-icon` are defined when their code comes.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingPage implements OnInit {
  private readonly slideService = inject(SlideService);
  private readonly network = inject(NetworkService);
  private readonly store = inject(KeyValueStore);
  private readonly utility = inject(UtilityService);
  private readonly translate = inject(TranslateAppService);
  private readonly startup = inject(StartupService);

  protected readonly slides = signal<Slide[]>([]);
  protected readonly state = signal<LoadState>('loading');
  protected readonly activeIndex = signal(0);
  /** With no slides there is no last one, so skipping stays possible while loading or after a failure. */
  protected readonly showSkip = computed(() => this.slides().length === 0 || this.activeIndex() < this.slides().length - 1);

  private readonly slidesControl = viewChild<ElementRef<SwiperContainer>>('slidesControl');
  /** Null until the show's own chunk has come; until then the first slide shows alone. */
  private readonly slideShow = signal<SlideShowCode | null>(null);
  /** The last slide's arrow comes with the show: the first slide's text does not wait for the icon's set-up. */
  protected readonly showStarted = signal(false);
  private iconsDefined = false;

  constructor() {
    // The show's code is fetched, and the show started, once the first screen of a start is shown
    // and the main thread is free: on a slow phone its download would share the link with the
    // translation table and its set-up the thread with the first render, and the first slide needs
    // none of it. Later visits to this screen find the moment passed.
    // The icons (the last slide's arrow, the empty state's cloud) come at the same moment.
    void this.startup.firstScreenIdle().then(() => this.loadLateCode());
    // The show starts once its slides are in the DOM and its code has come. A new container (after a retry) starts anew.
    afterRenderEffect(() => {
      const code = this.slideShow();
      const container = this.slidesControl()?.nativeElement;
      if (code && container) this.startShow(container, code);
    });
    // A first start without network is not a dead end: when the connection comes, the screen fills itself.
    effect(() => {
      if (this.network.connected() && untracked(this.state) === 'empty') {
        void this.retry();
      }
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** The slides and the translation table, both of which a start without network lacks. */
  protected async retry(): Promise<void> {
    await Promise.all([this.load(), this.translate.reloadTable()]);
    // A start without network could not fetch that code either.
    this.loadLateCode();
  }

  /** The slide show's code and the icons, each fetched until it has come once. */
  private loadLateCode(): void {
    if (!this.slideShow()) {
      loadSwiperElements()
        .then((code) => this.slideShow.set(code))
        .catch((error: unknown) => console.error('The slide show could not be loaded', error));
    }
    if (!this.iconsDefined) {
      import('./onboarding-icons')
        .then(({ defineOnboardingIcons }) => {
          defineOnboardingIcons();
          this.iconsDefined = true;
        })
        .catch((error: unknown) => console.error('The icons could not be loaded', error));
    }
  }

  protected async load(): Promise<void> {
    this.state.set('loading');
    this.activeIndex.set(0);
    this.slides.set([]);
    let slides: Slide[] = [];
    try {
      const answer = await this.slideService.list({});
      slides = slidesInDisplayOrder(answer?.Data);
    } catch (error) {
      // The REST frame has told the user already.
      console.error('Slide/All failed', error);
    }
    this.slides.set(slides);
    this.state.set(slides.length > 0 ? 'ready' : 'empty');
  }

  private startShow(container: SwiperContainer, code: SlideShowCode): void {
    if (!container.isConnected || container.swiper) return;
    code.define();
    Object.assign(container, {
      modules: code.modules,
      injectStylesUrls: SWIPER_STYLE_URLS,
      pagination: { clickable: true },
      eventsPrefix: 'swiper',
    });
    container.initialize();
    this.showStarted.set(true);
  }

  protected onSlideChange(): void {
    this.activeIndex.set(this.slidesControl()?.nativeElement.swiper?.activeIndex ?? 0);
  }

  protected goToGuardian(): void {
    if (!this.network.isConnected()) {
      this.utility.showMessage(this.translate.translate('APP.NETWORK-SERVICE.NO_CONNECTED'), 'warn');
      return;
    }
    this.store.set(ConstantStorage.VisualizedOnboarding, true).catch((error) => console.error('Could not store the onboarding flag', error));
    void this.utility.setRoot('QueryPage');
  }
}
