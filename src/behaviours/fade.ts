// The view side of the expandable rows: applies a part's `faded` and `hidden` flags as classes and
// reports the end of each opacity fade. The end comes from the browser's `transitionend`; when no
// fade can run (the screen is hidden, the part leaves the page mid-fade) a timer or the unmount
// reports it instead, so the sequence never stalls.
import type { Directive } from 'vue';

export interface FadeBinding {
  faded: boolean;
  hidden?: boolean;
  onEnd: () => void;
}

/** The fades last 0.25 s; past this the fade is taken as ended even without its event. */
export const FADE_FALLBACK_MS = 450;

interface FadeState {
  pending: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  onEnd: () => void;
  listener: (e: TransitionEvent) => void;
}

const states = new WeakMap<Element, FadeState>();

function finish(st: FadeState): void {
  if (!st.pending) return;
  st.pending = false;
  clearTimeout(st.timer);
  st.onEnd();
}

function arm(st: FadeState): void {
  st.pending = true;
  clearTimeout(st.timer);
  st.timer = setTimeout(() => finish(st), FADE_FALLBACK_MS);
}

/** Opacity as drawn: a part out of the layout counts as transparent. */
function opacity(b: FadeBinding): number {
  return b.hidden || b.faded ? 0 : 1;
}

function apply(el: HTMLElement, b: FadeBinding): void {
  el.classList.toggle('fade-inv', b.faded);
  el.classList.toggle('fade-hidden', b.hidden === true);
}

export const vFade: Directive<HTMLElement, FadeBinding> = {
  // Classes go on before the part enters the page, so mounting a long list costs no extra style work.
  beforeMount(el, { value }) {
    apply(el, value);
  },
  mounted(el, { value }) {
    const st: FadeState = {
      pending: false,
      timer: undefined,
      onEnd: value.onEnd,
      listener: (e) => {
        if (e.target === el && e.propertyName === 'opacity') finish(st);
      },
    };
    states.set(el, st);
    el.addEventListener('transitionend', st.listener);
    // A part that enters transparent fades in next: fix its style now so that the change animates.
    // (Forcing this for every part would lay the page out once per row drawn.)
    if (value.faded && !value.hidden) void el.offsetWidth;
  },
  updated(el, { value, oldValue }) {
    const st = states.get(el);
    if (!st || !oldValue) return;
    st.onEnd = value.onEnd;
    const before = opacity(oldValue);
    if (oldValue.hidden && !value.hidden) {
      // Entering the layout: start from transparent, so a fade-in really runs.
      el.classList.add('fade-inv');
      el.classList.remove('fade-hidden');
      void el.offsetWidth;
    }
    apply(el, value);
    if (!value.hidden && opacity(value) !== before) arm(st);
  },
  beforeUnmount(el) {
    const st = states.get(el);
    if (!st) return;
    el.removeEventListener('transitionend', st.listener);
    // A fade cut short by the part leaving the page still ends, after the current render.
    if (st.pending) queueMicrotask(() => finish(st));
  },
};
