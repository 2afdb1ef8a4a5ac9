import { inject } from '@angular/core';
import { requireConnection } from './core/services/require-connection';
import { ScreenRegistry } from './core/services/screens';
import { SlideService } from './onboarding/slide.service';

export const APP_SCREENS = {
  OnboardingPage: {
    segment: 'onboarding',
    load: () => import('./onboarding/onboarding/onboarding.page').then((m) => m.OnboardingPage),
    // The slides and their pictures come while the screen's chunks do.
    prepare: () => inject(SlideService).prepareScreen(),
  },
  QueryPage: {
    segment: 'query',
    load: () => import('./catalogue/query/query.page').then((m) => m.QueryPage),
  },
  ArticlePage: {
    segment: 'article',
    load: () => import('./catalogue/article/article.page').then((m) => m.ArticlePage),
  },
  /** The article opened from the related topics: its own address, so it stacks above the first article screen. */
  RelatedArticlePage: {
    segment: 'related-article',
    load: () => import('./catalogue/article/article.page').then((m) => m.ArticlePage),
  },
  RelatedTopicsPage: {
    segment: 'related-topics',
    modal: true,
    load: () => import('./catalogue/related-topics/related-topics.page').then((m) => m.RelatedTopicsPage),
  },
  ConsultingSelectionPage: {
    segment: 'consulting-selection',
    load: () => import('./consultation/consulting-selection/consulting-selection.page').then((m) => m.ConsultingSelectionPage),
  },
  SelectionAttachmentsPage: {
    segment: 'selection-attachments',
    load: () => import('./consultation/selection-attachments/selection-attachments.page').then((m) => m.SelectionAttachmentsPage),
  },
  PaymentProcessPage: {
    segment: 'payment-process',
    load: () => import('./consultation/payment-process/payment-process.page').then((m) => m.PaymentProcessPage),
  },
  NotificationPage: {
    segment: 'notification',
    canEnter: requireConnection,
    load: () => import('./notifications/notification/notification.page').then((m) => m.NotificationPage),
  },
  GeneralNotificationPage: {
    segment: 'general-notification',
    load: () => import('./notifications/general-notification/general-notification.page').then((m) => m.GeneralNotificationPage),
  },
  NotSolveHisDoubtPage: {
    segment: 'not-solve-his-doubt',
    modal: true,
    load: () => import('./notifications/not-solve-his-doubt/not-solve-his-doubt.page').then((m) => m.NotSolveHisDoubtPage),
  },
  ProfilePage: {
    segment: 'profile',
    canEnter: requireConnection,
    load: () => import('./consultation/profile/profile.page').then((m) => m.ProfilePage),
  },
  HistoryPage: {
    segment: 'history',
    canEnter: requireConnection,
    load: () => import('./consultation/history/history.page').then((m) => m.HistoryPage),
  },
  ChampaingPage: {
    segment: 'champaing',
    modal: true,
    load: () => import('./campaigns/champaing/champaing.page').then((m) => m.ChampaingPage),
  },
  TermsPage: {
    segment: 'terms',
    modal: true,
    load: () => import('./information/terms/terms.page').then((m) => m.TermsPage),
  },
  PoliticsOfUsePage: {
    segment: 'politics-of-use',
    modal: true,
    load: () => import('./information/politics-of-use/politics-of-use.page').then((m) => m.PoliticsOfUsePage),
  },
} satisfies ScreenRegistry;
