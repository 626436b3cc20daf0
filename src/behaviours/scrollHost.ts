import type { InjectionKey, Ref } from 'vue';

/** What a scroll view tells the pieces inside it (the windowed list). */
export interface ScrollHost {
  scrollTop: Ref<number>;
  viewportHeight: Ref<number>;
  element: Ref<HTMLElement | null>;
}

export const SCROLL_HOST: InjectionKey<ScrollHost> = Symbol('scrollHost');
