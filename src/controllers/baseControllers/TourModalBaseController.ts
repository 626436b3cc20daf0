import { reactive, toRefs, type Ref } from 'vue';
import type { Dialog } from '../../framework';
import type { ContextWithDialogs } from '../routes';

export const TOUR_DIALOG = 'tourModal' as const;
export interface TourSlide {
  src: string;
  /** Printed on the picture, and its text for screen readers. */
  caption: string;
}

export const TOUR_SLIDES: readonly TourSlide[] = [
  { src: 'img/tour/1.webp', caption: 'All your marketplaces, today against yesterday' },
  { src: 'img/tour/2.webp', caption: 'Open a marketplace to see how its products sell' },
  { src: 'img/tour/3.webp', caption: 'Pick a period and compare it with the one before' },
  { src: 'img/tour/4.webp', caption: 'Totals in your currency, periods the way you like them' },
  { src: 'img/tour/5.webp', caption: 'Connect more regions, for sales and advertising data' },
];

/** What the tour dialog sees of its screen's view model. */
export interface TourModalFields {
  tourModal: Dialog;
  tourModalSlideHeight: number;
  tourModalSlideWidth: number;
  tourSlides: readonly TourSlide[];
  openTourModal(): void;
  closeTourModal(): void;
}

/**
 * Slides keep the proportions of the screen held upright, whichever way the phone is held:
 * L - 60 high, and as wide as the shorter side scaled by the same factor.
 */
export function tourSlideSize(width: number, height: number): { width: number; height: number } {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const slideHeight = long - 60;
  return { height: slideHeight, width: (short * slideHeight) / long };
}

/** The tour fields and operations a screen spreads into its view model. */
export interface TourModal {
  tourModal: Dialog;
  tourModalSlideHeight: Ref<number>;
  tourModalSlideWidth: Ref<number>;
  tourSlides: readonly TourSlide[];
  openTourModal(): void;
  closeTourModal(): void;
}

export function TourModalBaseController(ctx: ContextWithDialogs<typeof TOUR_DIALOG>): TourModal {
  const win = ctx.env.platform.window;
  const tourModal = ctx.dialog(TOUR_DIALOG);
  const size = reactive({ tourModalSlideHeight: 0, tourModalSlideWidth: 0 });

  function resize(): void {
    const slide = tourSlideSize(win.width(), win.height());
    size.tourModalSlideHeight = slide.height;
    size.tourModalSlideWidth = slide.width;
  }

  resize();
  // Dropped with the screen, so screens created again and again leave no handlers behind.
  const stop = win.onResize(resize);
  ctx.hooks.destroy(stop);

  return {
    tourModal,
    ...toRefs(size),
    tourSlides: TOUR_SLIDES,
    openTourModal() {
      resize();
      tourModal.show();
    },
    closeTourModal() {
      tourModal.hide();
      ctx.broadcastFromRoot('tourModalClosed');
    },
  };
}
